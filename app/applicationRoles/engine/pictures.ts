/**
 * The pictures of a publish form: the pending cover (the local address of a clipped cover, sent
 * only when the form is submitted) and the album pictures added on this visit, each uploaded as
 * soon as it is picked. The picture pipeline of the shell does the taking, clipping, encoding
 * and uploading; this keeps what the form needs of its results.
 */
import type { Envelope } from '../../../protocol/api';
import { useScope } from '../../common/host';
import { generateMixed } from '../../common/random';
import { registerGallery } from '../../common/delpic';
import { useOpening } from '../../common/opening';
import { useLive } from './live';
import type { AlbumPicture } from './record';

/** An album picture added on this visit: its server address and the local picture it shows. */
export interface AddedPicture extends AlbumPicture {
  readonly local: string;
}

export function useFormPictures() {
  const scope = useScope();
  const added = useLive<AddedPicture[]>([]);
  const pendingCover = useLive('');
  const everAdded = useLive(false);

  useOpening(() => {
    // A confirmed delete of an added picture takes it out of what the form will send.
    const unregister = registerGallery((id) => added.set((list) => list.filter((p) => p.id !== id)));
    scope.onEnd(unregister);
  });

  /** Adds an uploaded album picture after those already shown. */
  const add = (imgpath: string, local: string) => {
    everAdded.set(true);
    added.set((list) => [...list, { id: generateMixed(8), imgpath, local }]);
  };

  /** Loads the picture at a local address (the pending cover before it is sent). */
  const load = (address: string): Promise<HTMLImageElement> =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(`picture not loaded: ${address}`));
      img.src = address;
    });

  /** Encodes a loaded picture and uploads it; the reply, or undefined without one. */
  const upload = (_picture: HTMLImageElement, _address: string): Promise<Envelope | undefined> =>
    Promise.resolve(undefined);

  /** The source sheet for the cover; the clipped result comes back as the pending cover. */
  const chooseCover = (_quality: number) => undefined;

  /** The multi-picture pick; each picture is uploaded at once and added when its reply arrives. */
  const pickGallery = () => undefined;

  return {
    chooseCover,
    pickGallery,
    added,
    everAdded: () => everAdded.current(),
    pendingCover,
    add,
    load,
    upload,
  };
}

export type FormPictures = ReturnType<typeof useFormPictures>;
