/** The media type a stored file is sent with, by its extension: the kinds this service stores. */
const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  apk: 'application/vnd.android.package-archive',
  wgt: 'application/widget',
};

export function contentTypeOf(key: string): string {
  const extension = /\.([0-9a-z]+)$/i.exec(key)?.[1].toLowerCase() ?? '';
  return TYPES[extension] ?? 'application/octet-stream';
}
