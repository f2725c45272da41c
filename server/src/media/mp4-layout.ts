import { open } from 'node:fs/promises';

/**
 * Whether the MP4 file starts playing before it is fully loaded: its index (the moov box) comes
 * before the media data, and it is not fragmented (moof boxes), which a player can only seek in
 * by reading through it. Reads the headers of the top-level boxes only; a box that runs past the
 * end of the file (a cut-off upload) answers false.
 */
export async function indexComesFirst(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    let index = false;
    for (let at = 0; at < size; ) {
      const { bytesRead } = await handle.read(header, 0, header.length, at);
      if (bytesRead < 8) return false;
      const type = header.toString('latin1', 4, 8);
      let boxSize = header.readUInt32BE(0);
      // 1: the size follows as 64 bits; 0: the box runs to the end of the file.
      if (boxSize === 1) boxSize = bytesRead < 16 ? 0 : Number(header.readBigUInt64BE(8));
      else if (boxSize === 0) boxSize = size - at;
      if (boxSize < 8 || at + boxSize > size) return false;
      if (type === 'moof' || (type === 'mdat' && !index)) return false;
      if (type === 'moov') index = true;
      at += boxSize;
    }
    return index;
  } finally {
    await handle.close();
  }
}
