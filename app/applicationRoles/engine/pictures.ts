/**
 * The pictures of a publish form, on the shell's picture pipeline: the cover box opens the source
 * sheet and the clipper; a clipped cover becomes the pending cover (a local address, uploaded only
 * when the form is submitted); "上传图集" runs the gallery picker, which uploads each picture at
 * once.
 */
import { useEffect, useRef } from 'preact/hooks';
import { COVER_TAG, useClipSuccess } from '../../common/pictures/clip';
import { getBase64Image, loadPicture } from '../../common/pictures/encoder';
import { useGallery } from '../../common/pictures/gallery';
import { pickAndClip } from '../../common/pictures/source';
import { uploadPicture, type UploadReply } from '../../common/pictures/upload';
import { useScope } from '../../common/host';
import { useLive } from './live';
import type { AlbumPicture } from './record';

export function useFormPictures(cameraQuality: number) {
  const scope = useScope();
  const gallery = useGallery();
  const pendingCover = useLive('');
  const coverSrc = useLive('');
  // The gallery as it stands now, for a submission whose wait started earlier.
  const addedRef = useRef(gallery.pictures);
  useEffect(() => {
    addedRef.current = gallery.pictures;
  });

  useClipSuccess({
    cover(address, src) {
      pendingCover.set(address);
      coverSrc.set(src);
    },
  });

  return {
    gallery,
    /** The pictures added on this visit and still shown, in the order their uploads succeeded. */
    added: (): readonly AlbumPicture[] => addedRef.current,
    pendingCover,
    /** What the cover box shows of a clip made on this visit ('' before one). */
    coverSrc: coverSrc.value,
    chooseCover: () => void pickAndClip(COVER_TAG, cameraQuality),
    /** Loads the picture at a local address (the pending cover, before it is sent). */
    load: (address: string): Promise<HTMLImageElement> => loadPicture(address),
    /** Encodes a loaded picture at its natural size and uploads it. */
    upload: (picture: HTMLImageElement): Promise<UploadReply | undefined> =>
      uploadPicture(scope, getBase64Image(picture)),
  };
}

export type FormPictures = ReturnType<typeof useFormPictures>;
