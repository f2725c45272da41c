/** Extensions a browser may show in the page: the pictures and videos the upload stores. */
const SHOWN = /\.(jpe?g|png|webp|mp4)$/i;

/**
 * The Content-Disposition of a served upload: none for a picture or a video, "attachment" for
 * anything else (an app package, a file an operator put there), so a browser saves it instead of
 * rendering it as a page of this origin.
 */
export function uploadDisposition(name: string): string | undefined {
  return SHOWN.test(name) ? undefined : 'attachment';
}
