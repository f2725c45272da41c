/*
 * Runs shrinkTarget over a table of picked-video facts and compares each result with the exact
 * size and bitrate, or null when the file goes as it is. The rows cover both limits of the box,
 * the rounding to even sides, the bitrate cap and the conditions that together make a video lean.
 */
import { describe, expect, it } from 'vitest';
import { SHRINK_VIDEO_BITRATE, shrinkTarget, type VideoFacts } from './shrink-target';

/**
 * Lets the rows hit limits exactly: 2.5 * M equals LEAN_BITRATE, so that row proves the limit
 * itself still counts as lean.
 */
const M = 1_000_000;

describe('shrinkTarget', () => {
  // The tighter side sets the scale. For 1918×1078 it is min(1280/1918, 720/1078) ≈ 0.6674, so the
  // height becomes about 719.4 and is floored to the even 718. For 2560×1080 the long side gives
  // 0.5, hence 1280×540.
  it.each<[string, VideoFacts, ReturnType<typeof shrinkTarget>]>([
    ['a phone camera 1080p clip', { codec: 'avc', width: 1920, height: 1080, bitrate: 15 * M }, { width: 1280, height: 720, bitrate: SHRINK_VIDEO_BITRATE }],
    ['the same turned upright', { codec: 'avc', width: 1080, height: 1920, bitrate: 15 * M }, { width: 720, height: 1280, bitrate: SHRINK_VIDEO_BITRATE }],
    ['4K HEVC', { codec: 'hevc', width: 3840, height: 2160, bitrate: 40 * M }, { width: 1280, height: 720, bitrate: SHRINK_VIDEO_BITRATE }],
    ['4:3, held by its short side', { codec: 'avc', width: 1440, height: 1080, bitrate: 12 * M }, { width: 960, height: 720, bitrate: SHRINK_VIDEO_BITRATE }],
    ['21:9, held by its long side', { codec: 'avc', width: 2560, height: 1080, bitrate: 12 * M }, { width: 1280, height: 540, bitrate: SHRINK_VIDEO_BITRATE }],
    ['sides that scale to odd numbers', { codec: 'avc', width: 1918, height: 1078, bitrate: 12 * M }, { width: 1280, height: 718, bitrate: SHRINK_VIDEO_BITRATE }],
    ['a large but lean clip: its bitrate is never raised', { codec: 'avc', width: 1920, height: 1080, bitrate: 1.2 * M }, { width: 1280, height: 720, bitrate: 1.2 * M }],
    ['720p H.264 over the lean bitrate', { codec: 'avc', width: 1280, height: 720, bitrate: 6 * M }, { width: 1280, height: 720, bitrate: SHRINK_VIDEO_BITRATE }],
    ['720p HEVC, lean but not H.264', { codec: 'hevc', width: 1280, height: 720, bitrate: 2 * M }, { width: 1280, height: 720, bitrate: SHRINK_VIDEO_BITRATE }],
    ['720p H.264 of unknown length', { codec: 'avc', width: 1280, height: 720, bitrate: undefined }, { width: 1280, height: 720, bitrate: SHRINK_VIDEO_BITRATE }],
    ['small odd sides, never enlarged', { codec: 'vp8', width: 641, height: 361, bitrate: 3 * M }, { width: 640, height: 360, bitrate: SHRINK_VIDEO_BITRATE }],
    ['720p H.264 at the lean bitrate', { codec: 'avc', width: 1280, height: 720, bitrate: 2.5 * M }, null],
    ['a small H.264 clip', { codec: 'avc', width: 640, height: 480, bitrate: 1 * M }, null],
    ['a picture of no known size', { codec: 'avc', width: 0, height: 0, bitrate: 1 * M }, null],
  ])('%s', (_case, facts, target) => {
    expect(shrinkTarget(facts)).toEqual(target);
  });
});
