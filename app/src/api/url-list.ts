/**
 * The URLs of a record's picture or video list (full URLs joined by ","), in order, without
 * empty parts; anything but text gives none.
 */
export function splitUrls(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').filter((url) => url !== '') : [];
}
