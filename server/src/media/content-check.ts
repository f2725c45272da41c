import { Transform, type TransformCallback } from 'node:stream';

// A picture is checked past its first bytes while it streams: it must be whole (a cut-off file
// shows as a grey half on every phone, and is evidence that cannot be read), and it must carry
// no markup a browser could be talked into running (a JPEG with an HTML page in a comment).

/** A picture that is cut off, or whose bytes carry markup. */
export class BadContentError extends Error {
  readonly reason: 'incomplete' | 'markup';

  constructor(reason: 'incomplete' | 'markup') {
    super(reason === 'incomplete' ? 'picture is incomplete' : 'picture carries markup');
    this.reason = reason;
    this.name = 'BadContentError';
  }
}

/** Markup that has no business inside a picture; searched case-insensitively. */
const MARKUP = ['<script', '<html', '<body', '<iframe', '<svg', '<!doctype', '<object', '<embed', 'javascript:'];
const LONGEST = Math.max(...MARKUP.map((tag) => tag.length));
/** The end-of-image marker of a JPEG; the IEND chunk's type and CRC (which never changes) of a PNG. */
const JPEG_END = Buffer.from([0xff, 0xd9]);
const PNG_END = Buffer.from('49454e44ae426082', 'hex');

/** Whether the whole file, given its first and last bytes and its length, ends as its format requires. */
function isWhole(mime: string, head: Buffer, length: number, seen: { jpegEnd: boolean; pngEnd: boolean }): boolean {
  // Phones may append data after a picture's end (motion photos), so its end marker may lie anywhere.
  switch (mime) {
    case 'image/jpeg':
      return seen.jpegEnd;
    case 'image/png':
      return seen.pngEnd;
    case 'image/webp':
      // The RIFF header names the length of the rest of the file.
      return head.length >= 8 && head.readUInt32LE(4) + 8 <= length && length - (head.readUInt32LE(4) + 8) <= 1;
    default:
      return true;
  }
}

/** Passes the content through, failing with BadContentError at the end if `mime` is a picture that fails a check. */
export function pictureCheck(mime: string): Transform {
  if (!mime.startsWith('image/')) return new Transform({ transform: (chunk, _encoding, callback) => callback(null, chunk) });
  let head = Buffer.alloc(0);
  let carry = Buffer.alloc(0);
  let length = 0;
  const seen = { jpegEnd: false, pngEnd: false };
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
      length += chunk.length;
      if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16);
      // The end of the previous chunk goes along, so nothing split across two chunks is missed.
      const window = Buffer.concat([carry, chunk]);
      const text = window.toString('latin1').toLowerCase();
      if (MARKUP.some((tag) => text.includes(tag))) return callback(new BadContentError('markup'));
      seen.jpegEnd ||= window.includes(JPEG_END);
      seen.pngEnd ||= window.includes(PNG_END);
      carry = window.subarray(Math.max(0, window.length - Math.max(LONGEST, 16)));
      callback(null, chunk);
    },
    flush(callback: TransformCallback) {
      if (!isWhole(mime, head, length, seen)) return callback(new BadContentError('incomplete'));
      callback();
    },
  });
}
