/**
 * The picture source sheet: "上传图片" with "拍照", "从手机相册选择" and "取消".
 * - `pictureSourceSheet(cameraQuality)`: resolves with the picture taken or picked (camera: JPEG
 *   at the caller's quality; album: JPEG at 50, fitted within 750 by 750), or undefined when
 *   the member cancels; a platform error is shown as a plain alert of its JSON text and
 *   resolves undefined;
 * - `pickAndClip(tag, cameraQuality)`: the sheet, then the clipper on the picture with `tag`.
 * Camera qualities: 90 on the actor and props forms, personal information and avatar; 30 on
 * the other publish forms.
 */
import { plainAlert } from '../dialogs';
import { showActionSheet } from '../platform/actionSheet';
import { getPicture, type PickedPicture } from '../platform/files';
import { errorText } from './clip';
import { openImageClipFrame } from './photoCut';

export const SOURCE_SHEET = {
  title: '上传图片',
  camera: '拍照',
  album: '从手机相册选择',
  cancel: '取消',
} as const;

/** How the album's pictures come: JPEG at quality 50, fitted within 750 by 750. */
export const ALBUM_OPTIONS = { quality: 50, fit: { width: 750, height: 750 } } as const;

export type PictureSource = 'camera' | 'album';

export interface SourcedPicture extends PickedPicture {
  source: PictureSource;
}

/** Shows the sheet and takes one picture; see the file's notes. */
export async function pictureSourceSheet(cameraQuality: number): Promise<SourcedPicture | undefined> {
  const choice = await showActionSheet(
    SOURCE_SHEET.title,
    [SOURCE_SHEET.camera, SOURCE_SHEET.album],
    SOURCE_SHEET.cancel,
  );
  if (choice === undefined) return undefined;
  const source: PictureSource = choice === 0 ? 'camera' : 'album';
  try {
    const picked = await getPicture(
      source === 'camera' ? { source, quality: cameraQuality } : { source, ...ALBUM_OPTIONS },
    );
    return picked === 'cancelled' ? undefined : { ...picked, source };
  } catch (e) {
    plainAlert(errorText(e));
    return undefined;
  }
}

/** The sheet, then the clipper with the picture and `tag`. */
export async function pickAndClip(tag: string, cameraQuality: number): Promise<void> {
  const picture = await pictureSourceSheet(cameraQuality);
  if (picture) openImageClipFrame(picture.address, tag);
}
