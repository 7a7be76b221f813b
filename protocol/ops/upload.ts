/**
 * The picture upload: one picture per request, sent as a data URL (or the bare Base64 of a
 * camera photo) in a form field, answered with the stored picture's complete address.
 */
import { declare, NOT_LOGGED_IN } from '../declare';
import { field } from '../fields';

/**
 * The widths a stored picture is answered at, asked as `?w=` on its own address: a thumbnail,
 * then a phone's column at 1×, 2× and 3×. The app names them in `srcset`.
 */
export const SIZED_WIDTHS = [160, 320, 640, 960, 1280] as const;

/**
 * The longest side a stored picture is kept at: a phone's full-screen view at 3× has room,
 * and a 12-megapixel photo shrinks to a third of its pixels. The phone encodes no larger.
 */
export const MAX_STORED_SIDE = 2560;

/** Largest picture accepted, in bytes once decoded. */
export const UPLOAD_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Longest `imgpath` text: the Base64 of UPLOAD_MAX_BYTES and a data URL's prefix. A longer text
 * is refused before anything is decoded.
 */
export const UPLOAD_MAX_CHARS = Math.ceil(UPLOAD_MAX_BYTES / 3) * 4 + 64;

/**
 * Body limit of an upload: the Base64 text percent-encoded ("+" and "/" take three bytes each,
 * about one character in thirty-two of it) and the token beside it.
 */
export const UPLOAD_BODY_LIMIT = 12 * 1024 * 1024;

/** Refusals of an upload, fit to show. */
export const UPLOAD_TOO_LARGE = '图片不能超过8MB';
export const UPLOAD_NOT_PICTURE = '仅支持PNG或JPEG图片';
export const UPLOAD_BROKEN = '图片已损坏，无法读取';
export const UPLOAD_TOO_MANY_PIXELS = '图片尺寸过大';

export const uploadOps = {
  /**
   * The token travels in the address, so that the server knows the member before it reads a
   * body of megabytes and turns away one it names nobody unread. The body's token, after the
   * picture, is the older form, still taken from callers that send it (the address's wins).
   */
  uploadImgs: declare<{ imgpath: string }>()({
    module: 'index',
    operation: 'uploadImgs',
    query: { token: field.token() },
    body: { imgpath: field.text(UPLOAD_MAX_CHARS, { invalid: UPLOAD_NOT_PICTURE }), token: field.token() },
    member: { required: NOT_LOGGED_IN },
    bodyLimit: UPLOAD_BODY_LIMIT,
  }),
};
