import { Type, type Static } from 'typebox';

/** Where stored uploads are served, below the backend origin. */
export const UPLOAD_PATH_PREFIX = '/upload/';

/**
 * `data` of POST /common/upload (multipart: the file in the form field "file"; a form field
 * `folderName` is accepted and has no effect). One entry: the stored path of the file, such as
 * "/upload/2026/12/23/<random>.jpg", relative to the backend origin. The file's full URL is the
 * backend origin followed by this path. With an IDEMPOTENCY_KEY_HEADER (a UUID the client makes
 * once per file), the file is stored once per account and key: sent again, it answers the first
 * one's path and stores nothing.
 */
export const UploadData = Type.Array(Type.String());
export type UploadData = Static<typeof UploadData>;

/** The form field the upload endpoint reads the file from. */
export const UPLOAD_FILE_FIELD = 'file';

/**
 * The refusal of a HEIC photo (iPhones shoot HEIC unless told otherwise), naming the camera
 * setting that avoids it. The phone says it before sending; the server answers it as well.
 */
export const HEIC_REFUSED = '暂不支持HEIC格式照片，请在相机设置中选择“兼容性最佳”后重新拍摄';

/** Most pictures one record carries. */
export const MAX_PICTURES = 9;

/**
 * A record's pictures: full URLs of files uploaded to this service, joined by ",". The server
 * also checks that each one names a stored upload of its own.
 */
export const PictureList = Type.String({
  minLength: 1,
  maxLength: MAX_PICTURES * 300,
  invalidMessage: `请上传1到${MAX_PICTURES}张照片`,
});
export type PictureList = Static<typeof PictureList>;

/** A stored upload: date folder, random name and extension, as a storage key or behind "/upload/". */
const STORED_UPLOAD = /^((?:.*\/upload\/)?[0-9]{4}\/[0-9]{2}\/[0-9]{2}\/[0-9a-f]{32})\.[a-z0-9]{2,5}$/;

/**
 * The small version of a stored picture or video (a JPEG at most 320 pixels wide; a video's is
 * made from its poster): the same address, full URL, path or storage key, with ".small.jpg" for
 * its extension: "/upload/2026/12/23/<random>.png" has "/upload/2026/12/23/<random>.small.jpg".
 * For thumbnails; the full file is for the full-screen view. Any other address (a picture kept
 * elsewhere) is answered as it is.
 */
export function smallPicturePath(address: string): string {
  const match = STORED_UPLOAD.exec(address);
  return match ? `${match[1]}.small.jpg` : address;
}

/**
 * Resumable uploads (the tus protocol 1.0, with its creation and termination extensions),
 * for signed-in field workers, with the session's "Authorization" header on every request:
 * POST here with "Upload-Length" makes an upload and answers its address in "Location"; PATCH
 * sends parts, HEAD tells how much arrived. Once all bytes are in, the file is checked and stored
 * as by the upload endpoint, and the answer to the last PATCH, like any HEAD after it, carries
 * its stored path ("/upload/2026/12/23/<random>.jpg") in the header STORED_PATH_HEADER. A refusal
 * answers an HTTP error status with an envelope whose `msg` says why. An upload not finished
 * within a day is removed.
 */
export const RESUMABLE_UPLOAD_PATH = '/api/uploads/tus';
export const STORED_PATH_HEADER = 'Lumivar-Stored-Path';
