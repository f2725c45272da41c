import { Readable } from 'node:stream';
import { fileTypeFromBuffer, type FileTypeResult } from 'file-type';

/** Enough leading bytes for every format we accept to show its signature. */
const SAMPLE_BYTES = 4100;

export interface SniffedStream {
  /** The type the leading bytes show, or undefined when they match no known format. */
  type: FileTypeResult | undefined;
  /** The whole content again, from its first byte. */
  content: Readable;
}

/**
 * Reads the first bytes of a stream to tell its type, and gives the stream back whole. A slow
 * connection delivers small chunks, so chunks are gathered until the sample is complete.
 */
export async function sniffStream(source: Readable): Promise<SniffedStream> {
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const head: Buffer[] = [];
  let length = 0;
  while (length < SAMPLE_BYTES) {
    const next = await chunks.next();
    if (next.done) break;
    head.push(next.value);
    length += next.value.length;
  }
  const sample = Buffer.concat(head);
  const type = await fileTypeFromBuffer(sample);

  async function* whole() {
    try {
      yield sample;
      for (;;) {
        const next = await chunks.next();
        if (next.done) return;
        yield next.value;
      }
    } finally {
      // Ends the source too when the consumer stops early.
      await chunks.return?.();
    }
  }
  return { type, content: Readable.from(whole(), { objectMode: false }) };
}
