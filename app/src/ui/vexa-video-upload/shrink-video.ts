/**
 * Videos made small on the phone before they are sent (see shrink-target.ts for when and to
 * what), with WebCodecs through Mediabunny. The field loads this module, and the library with
 * it, only once a video is picked in a browser that has WebCodecs (`shrinkPicked`).
 */
import {
  BlobSource,
  BufferTarget,
  Conversion,
  Input,
  MATROSKA,
  MP4,
  Mp4OutputFormat,
  Output,
  QTFF,
  WEBM,
  canEncodeAudio,
  canEncodeVideo,
} from 'mediabunny';
import type { PickedFile } from '../../platform/port';
import { shrinkTarget } from './shrink-target';

export interface ShrinkOptions {
  /** stops the re-encoding; the promise then rejects with ShrinkStopped */
  signal?: AbortSignal;
  /** per cent done, from 0 once the re-encoding starts */
  onProgress?: (percent: number) => void;
}

/** The user stopped the upload while its video was being re-encoded. */
export class ShrinkStopped extends Error {
  override name = 'ShrinkStopped';
}

/** What phone cameras and galleries hand over. */
const FORMATS = [MP4, QTFF, MATROSKA, WEBM];

const mp4Name = (name: string) => (/\.[^./]*$/.test(name) ? name.replace(/\.[^./]*$/, '.mp4') : `${name}.mp4`);

/**
 * The picked video as it is sent: re-encoded where `shrinkTarget` says so and the browser can
 * decode it and encode H.264 of that size, else the same file. It fails only when stopped
 * (ShrinkStopped): anything that goes wrong on the way sends the original, and so does a result
 * not smaller than it. The sound is copied when it is AAC (what phone cameras record), else
 * encoded to AAC where the browser can, else to what it can (the server converts that); a
 * sound that cannot be carried at all sends the original rather than a video without sound.
 * The rotation a phone records stays in the file as its rotation, the pixels as they came.
 */
export async function shrinkVideo(picked: PickedFile, options: ShrinkOptions = {}): Promise<PickedFile> {
  const { signal, onProgress } = options;
  const stopped = () => {
    if (signal?.aborted) throw new ShrinkStopped('stopped');
  };
  const input = new Input({ source: new BlobSource(picked.file), formats: FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) return picked;
    const audio = await input.getPrimaryAudioTrack();
    const seconds = await input.computeDuration();
    const target = shrinkTarget({
      codec: video.codec,
      width: video.displayWidth,
      height: video.displayHeight,
      bitrate: seconds > 0 ? (picked.size * 8) / seconds : undefined,
    });
    if (!target) return picked;
    if (!(await video.canDecode()) || !(await canEncodeVideo('avc', target))) return picked;
    const aac =
      !audio ||
      audio.codec === 'aac' ||
      (await canEncodeAudio('aac', { numberOfChannels: audio.numberOfChannels, sampleRate: audio.sampleRate }));
    stopped();

    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    // Only the picture and its sound: phones add timed metadata tracks that the server drops.
    const conversion = await Conversion.init({
      input,
      output,
      video: (track) =>
        track.id === video.id
          ? { codec: 'avc', width: target.width, height: target.height, fit: 'fill', bitrate: target.bitrate, forceTranscode: true }
          : { discard: true },
      audio: (track) => (track.id === audio?.id ? (aac ? { codec: 'aac' } : {}) : { discard: true }),
      showWarnings: false,
    });
    if (!conversion.isValid || conversion.discardedTracks.some((d) => d.reason !== 'discarded_by_user')) return picked;
    conversion.onProgress = (done) => onProgress?.(Math.min(99, Math.floor(done * 100)));
    const stop = () => void conversion.cancel();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      stopped();
      onProgress?.(0);
      await conversion.execute();
    } finally {
      signal?.removeEventListener('abort', stop);
    }
    stopped();
    const bytes = output.target.buffer;
    if (!bytes || bytes.byteLength >= picked.size) return picked;
    const file = new Blob([bytes], { type: 'video/mp4' });
    return { ...picked, file, name: mp4Name(picked.name), size: file.size, width: target.width, height: target.height };
  } catch (error) {
    if (signal?.aborted) throw new ShrinkStopped('stopped');
    // A file the library cannot read, a decoder or encoder that gave up: the server converts it.
    console.warn('video sent as picked: it could not be made smaller here', error);
    return picked;
  } finally {
    input.dispose();
  }
}
