import { Transform, type TransformCallback } from 'node:stream';

/** A stream went past the size allowed for it. */
export class TooLargeError extends Error {
  readonly maxBytes: number;

  constructor(maxBytes: number) {
    super(`content exceeds ${maxBytes} bytes`);
    this.maxBytes = maxBytes;
    this.name = 'TooLargeError';
  }
}

/** Passes bytes through and fails with TooLargeError as soon as more than `maxBytes` have passed. */
export function byteLimit(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
      seen += chunk.length;
      if (seen > maxBytes) callback(new TooLargeError(maxBytes));
      else callback(null, chunk);
    },
  });
}
