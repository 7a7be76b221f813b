/**
 * The gallery picker of the publish forms ("上传图集"):
 * - `useGallery()`: the form's gallery for the screen's lifetime; `pick()` runs the media
 *   scanner (at most 8 pictures a pick) and uploads every picture at once, side by side;
 *   `pictures` are the stored ones in the order their replies arrived, `uploading` those still
 *   on their way with their progress, `listText` the `multipleGraphsList` value;
 * - `<GalleryThumbs gallery />`: the 93 by 93 thumbnails, each with its delete control (`delpic`),
 *   then the uploads in progress;
 * - `galleryListText(pictures)`: the gallery list as JSON text (empty while there is none).
 * A refused or unanswered upload adds nothing and says nothing. Deleting a thumbnail takes its
 * entry out of the list; the picture stays stored on the server.
 */
import { useState } from 'preact/hooks';
import { delpic, registerGallery } from '../delpic';
import { useScope } from '../host';
import { useOpening } from '../opening';
import { generateMixed } from '../random';
import { scanPictures } from '../platform/files';
import { GALLERY_LIMITS, getBase64Image, loadPicture } from './encoder';
import { localAddress } from './local';
import { uploadedPath, uploadPicture } from './upload';
import './gallery.css';

/** Most pictures one pick takes. */
export const PICK_MAX = 8;

export interface GalleryPicture {
  /** The thumbnail's identifier (its delete control's is `{id}-del`). */
  id: string;
  /** Local address shown by the thumbnail. */
  src: string;
  /** The server's address of the stored picture. */
  imgpath: string;
}

export interface GalleryUpload {
  key: number;
  src: string;
  /** 0 to 1. */
  progress: number;
}

/** The gallery list: `[{"base64Data": imgpath}, …]`, or '' while it holds no picture. */
export function galleryListText(pictures: readonly GalleryPicture[]): string {
  return pictures.length ? JSON.stringify(pictures.map((p) => ({ base64Data: p.imgpath }))) : '';
}

export interface Gallery {
  pictures: GalleryPicture[];
  uploading: GalleryUpload[];
  listText: string;
  /** Runs the media scanner and uploads what was picked. */
  pick: () => Promise<void>;
  /** Uploads these pictures (in this order), as a pick does. */
  addFiles: (files: readonly Blob[]) => Promise<void>;
}

export interface GalleryOptions {
  /** Reads a local picture as a data URL; by default it is loaded and drawn within GALLERY_LIMITS. */
  encode?: (address: string) => Promise<string>;
}

const defaultEncode = async (address: string) => {
  const img = await loadPicture(address);
  return getBase64Image(img, img.dataset.address, GALLERY_LIMITS);
};

let uploadSeq = 0;

/** The gallery of this screen; see the file's notes. */
export function useGallery(opts: GalleryOptions = {}): Gallery {
  const scope = useScope();
  const [pictures, setPictures] = useState<GalleryPicture[]>([]);
  const [uploading, setUploading] = useState<GalleryUpload[]>([]);
  const encode = opts.encode ?? defaultEncode;

  useOpening(() => {
    scope.onEnd(registerGallery((id) => setPictures((list) => list.filter((p) => p.id !== id))));
  });

  const uploadOne = async (file: Blob) => {
    const name = file instanceof File ? file.name : 'picture';
    const src = localAddress(file, name);
    const key = ++uploadSeq;
    setUploading((list) => [...list, { key, src, progress: 0 }]);
    const drop = () => setUploading((list) => list.filter((u) => u.key !== key));
    let dataUrl: string;
    try {
      dataUrl = await scope.guard(encode(src));
    } catch {
      // A picture the phone cannot read is skipped like a refused upload.
      drop();
      return;
    }
    const reply = await uploadPicture(scope, dataUrl, (progress) =>
      setUploading((list) => list.map((u) => (u.key === key ? { ...u, progress } : u))),
    );
    drop();
    const imgpath = uploadedPath(reply);
    // Thumbnail and entry are added together, in the order the replies arrive.
    if (imgpath) setPictures((list) => [...list, { id: generateMixed(8), src, imgpath }]);
  };

  const addFiles = async (files: readonly Blob[]) => {
    await Promise.all(files.slice(0, PICK_MAX).map(uploadOne));
  };

  return {
    pictures,
    uploading,
    listText: galleryListText(pictures),
    pick: async () => addFiles(await scope.guard(scanPictures(PICK_MAX))),
    addFiles,
  };
}

/** The thumbnails of a gallery, then its uploads in progress. */
export function GalleryThumbs({ gallery }: { gallery: Gallery }) {
  return (
    <>
      {gallery.pictures.map((p) => (
        <div class="gallery-thumb" key={p.id}>
          <img id={p.id} src={p.src} alt="图集图片" width={93} height={93} />
          <button
            type="button"
            id={`${p.id}-del`}
            class="gallery-del"
            aria-label="删除图片"
            onClick={() => delpic(p.id)}
          >
            <img src="/image/icons/delete-small.svg" alt="" width={13} height={13} />
          </button>
        </div>
      ))}
      {gallery.uploading.map((u) => (
        <div class="gallery-thumb is-uploading" key={`u${u.key}`}>
          <img src={u.src} alt="" width={93} height={93} />
          <progress class="gallery-progress" max={1} value={u.progress} aria-label="上传进度" />
        </div>
      ))}
    </>
  );
}
