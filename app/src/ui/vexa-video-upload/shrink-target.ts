/**
 * When a picked video is re-encoded before it is sent, and to what: at most 1280×720 (whichever
 * way it is turned) and about 2 Mbit/s of H.264, which a field link carries in a fraction of the
 * time a phone camera's 1080p clip takes and which the server keeps as it comes.
 */

/** The box a shrunk video fits in, whichever way it is turned. */
export const SHRINK_LONG_SIDE = 1280;
export const SHRINK_SHORT_SIDE = 720;
/**
 * The picture's bitrate of a shrunk video, in bits per second: with a phone's AAC sound (about
 * 128 kbit/s) the file takes about 2 Mbit/s, which a 3G link's 200 kbit/s up carries in ten
 * times the video's length.
 */
export const SHRINK_VIDEO_BITRATE = 1_850_000;
/** A video that fits the box, is H.264 already and takes no more than this in all goes as it is. */
export const LEAN_BITRATE = 2_500_000;

/** What the decision needs to know of a picked video. */
export interface VideoFacts {
  /** the picture's codec as the library names it ('avc', 'hevc', 'vp9', ...); null when unknown */
  codec: string | null;
  /** the size it is shown at (turned as its rotation says) */
  width: number;
  height: number;
  /** the whole file's bits per second; undefined when its length is unknown */
  bitrate: number | undefined;
}

/** What a video is re-encoded to. */
export interface ShrinkTarget {
  width: number;
  height: number;
  /** bits per second of the picture */
  bitrate: number;
}

/** H.264 in 4:2:0 needs even sides (the small addition keeps 1279.9999 from becoming 1278). */
const even = (side: number) => Math.max(2, Math.floor(side / 2 + 0.001) * 2);

/**
 * What a picked video is re-encoded to, or null when it goes as it is: it is lean already (H.264
 * within the box at no more than LEAN_BITRATE), or its size is unknown. The aspect is kept, the
 * picture is never enlarged, and its bitrate never raised above the file's own.
 */
export function shrinkTarget(facts: VideoFacts): ShrinkTarget | null {
  const { codec, width, height, bitrate } = facts;
  if (!(width > 0 && height > 0)) return null;
  const scale = Math.min(1, SHRINK_LONG_SIDE / Math.max(width, height), SHRINK_SHORT_SIDE / Math.min(width, height));
  const lean = codec === 'avc' && scale === 1 && bitrate !== undefined && bitrate <= LEAN_BITRATE;
  if (lean) return null;
  return {
    width: even(width * scale),
    height: even(height * scale),
    bitrate: Math.round(Math.min(SHRINK_VIDEO_BITRATE, bitrate ?? Infinity)),
  };
}
