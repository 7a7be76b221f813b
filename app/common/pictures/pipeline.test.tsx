/*
 * Runs the gallery and the clip event inside small screens against a fake server, and checks both
 * the requests sent and what the screen then holds. Encoding is replaced so that an upload's data
 * spells out which picture it carries, which lets a test tell concurrent requests apart. A test
 * either answers held requests by hand, to control order and timing, or registers an answer with
 * `server.on` beforehand. `flush` has to run between an action and its check so that pending work
 * settles first.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY, OPS } from '../../../protocol/operations';
import { fakeServer, flush, NO_REPLY, openScreen, resetWorld } from '../testing/screens';
import { CLIP_RESULT, saveClipResult } from './local';
import { sendClipSuccess, useClipSuccess } from './clip';
import { GalleryThumbs, useGallery } from './gallery';
import { xhrOverFetch } from './testing';
import type * as Encoder from './encoder';

// Only the two functions that handle a real image are replaced; the rest of the module stays as it
// is. Vitest hoists this call above the imports, so the pictures code already gets the
// replacements when it loads.
vi.mock('./encoder', async (original) => ({
  ...(await original<typeof Encoder>()),
  loadPicture: (address: string) => Promise.resolve({ dataset: { address } } as unknown as HTMLImageElement),
  // The address itself becomes the data: a picture at address `x` yields the prefix followed by
  // `btoa('x')`, so a test can compute the body it expects.
  getBase64Image: (img: HTMLImageElement) => `data:image/png;base64,${btoa(img.dataset.address ?? '')}`,
}));

const UPLOAD = OPS.index.uploadImgs;

// The token has to be stored before a screen uploads, because it is read when the request is
// built; `tok-1` comes out as `?token=tok-1`.
beforeEach(() => {
  window.localStorage.setItem('token', 'tok-1');
  xhrOverFetch();
});
afterEach(resetWorld);

/** Names the picture an upload carries: the test encoders write its name into the data. */
const nameOf = (imgpath: string | undefined) => (imgpath ?? '').replace(/^data:image\/png;base64,/, '');

describe('the gallery', () => {
  // Assigned whenever `Form` renders, so a test must open the screen before calling it.
  let addFiles: (files: File[]) => Promise<void>;

  function Form() {
    const gallery = useGallery({
      // Keeps what follows the `#` in the address, here the file's name, so `nameOf` gets `a.png`
      // back from the body.
      encode: (address) => Promise.resolve(`data:image/png;base64,${address.split('#')[1]}`),
    });
    addFiles = gallery.addFiles;
    return (
      <div>
        <GalleryThumbs gallery={gallery} />
        <output data-testid="list">{gallery.listText}</output>
      </div>
    );
  }
  const files = (...names: string[]) => names.map((n) => new File(['x'], n, { type: 'image/png' }));
  // The text is empty while there are no entries, and `JSON.parse('')` would throw, so that case
  // becomes an empty array.
  const list = () => {
    const text = screen.getByTestId('list').textContent ?? '';
    return text ? (JSON.parse(text) as { base64Data: string }[]).map((e) => e.base64Data) : [];
  };
  const thumbs = () => document.querySelectorAll('.gallery-thumb:not(.is-uploading)').length;

  it('adds thumbnails and entries together in the order the replies arrive, skipping refused and unanswered ones', async () => {
    const server = fakeServer();
    await openScreen('form', Form);
    expect(screen.getByTestId('list').textContent).toBe('');
    // Not awaited, since the replies are given by hand further down.
    void addFiles(files('a.png', 'b.png', 'c.png', 'd.png'));
    await flush();
    const sent = server.to(UPLOAD);
    // All four at once, each with the member's token in the address (and none in the body).
    expect(sent.map((r) => nameOf(Object.fromEntries(r.body).imgpath))).toEqual([
      'a.png',
      'b.png',
      'c.png',
      'd.png',
    ]);
    expect(sent.map((r) => [r.query, Object.fromEntries(r.body).token])).toEqual(
      Array(4).fill(['?token=tok-1', undefined]),
    );
    expect(document.querySelectorAll('.is-uploading')).toHaveLength(4);
    // The replies come as c, b refused, d failed, a. The list must then read c, a, an order that
    // the pick itself would not give.
    await sent[2]!.reply({ success: true, imgpath: 'http://s/upload/c.png' });
    await sent[1]!.reply({ success: false, message: 'no' });
    await sent[3]!.fail();
    await sent[0]!.reply({ success: true, imgpath: 'http://s/upload/a.png' });
    expect(list()).toEqual(['http://s/upload/c.png', 'http://s/upload/a.png']);
    expect(thumbs()).toBe(2);
    expect(document.querySelectorAll('.is-uploading')).toHaveLength(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // A second pick adds after the first; deleting the middle one leaves the others in order.
    server.on(UPLOAD, (body) => ({ success: true, imgpath: `http://s/upload/${nameOf(body.imgpath)}` }));
    await addFiles(files('e.png'));
    await flush();
    expect(list()).toEqual(['http://s/upload/c.png', 'http://s/upload/a.png', 'http://s/upload/e.png']);
    const ids = Array.from(document.querySelectorAll('.gallery-thumb img[id]')).map((i) => i.id);
    expect(ids.every((id) => /^[0-9A-Z]{8}$/.test(id))).toBe(true);
    // `ids[1]` belongs to a.png, the middle of c, a, e. Its delete control has the same id with
    // `-del` added, and the deletion still has to be confirmed in the dialog.
    fireEvent.click(document.getElementById(`${ids[1]}-del`)!);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(list()).toEqual(['http://s/upload/c.png', 'http://s/upload/e.png']);
    expect(thumbs()).toBe(2);
  });

  it('sends an upload answered busy again after 1, 2 and 4 s, then gives it up', async () => {
    vi.useFakeTimers();
    const server = fakeServer();
    await openScreen('form', Form);
    void addFiles(files('a.png', 'b.png'));
    await flush();
    const busy = { success: false, message: BUSY };
    for (const r of server.to(UPLOAD)) await r.reply(busy);
    // One millisecond short of the first wait, so still only the two original requests; the next
    // millisecond releases both retries.
    await flush(999);
    expect(server.to(UPLOAD)).toHaveLength(2);
    await flush(1);
    const again = server.to(UPLOAD).slice(2);
    expect(again.map((r) => nameOf(Object.fromEntries(r.body).imgpath))).toEqual(['a.png', 'b.png']);
    await again[0]!.reply({ success: true, imgpath: 'http://s/upload/a.png' });
    await again[1]!.reply(busy);
    // Only b.png is still being retried, so the newest request is its own each time.
    for (const wait of [2000, 4000]) {
      await flush(wait);
      await server.to(UPLOAD).at(-1)!.reply(busy);
    }
    await flush(60_000);
    // Two first tries, two after 1 s, then b.png alone after 2 s and after 4 s: 2 + 2 + 1 + 1 = 6.
    // The extra minute before this shows that no fifth try follows.
    expect(server.to(UPLOAD)).toHaveLength(6);
    expect(list()).toEqual(['http://s/upload/a.png']);
    expect(thumbs()).toBe(1);
    expect(document.querySelectorAll('.is-uploading')).toHaveLength(0);
  });

  it('takes at most 8 pictures of one pick', async () => {
    const server = fakeServer();
    server.on(UPLOAD, (body) => ({ success: true, imgpath: `/u/${nameOf(body.imgpath)}` }));
    await openScreen('form', Form);
    // Ten names are picked, so two must be dropped without a request or an entry.
    await addFiles(files(...'abcdefghij'.split('').map((c) => `${c}.jpg`)));
    await flush();
    expect(server.to(UPLOAD)).toHaveLength(8);
    expect(list()).toHaveLength(8);
  });
});

describe('the clip event', () => {
  const seen: string[] = [];

  function IdCard() {
    const [front, setFront] = useState('');
    useClipSuccess({
      cover: (address) => seen.push(`cover ${address}`),
      uploaded: (tag, imgpath) => {
        seen.push(`${tag} ${imgpath}`);
        setFront(imgpath);
      },
    });
    return <input aria-label="front" value={front} readOnly />;
  }

  beforeEach(() => {
    // Emptied in place, because the callbacks in `IdCard` push to this same array.
    seen.length = 0;
  });

  it('keeps a cover without uploading, and ignores an event without an address or a tag', async () => {
    const server = fakeServer();
    await openScreen('personalInfo', IdCard);
    // The tag `firstimg` marks a cover, which reaches `cover` with its local address and causes no
    // request.
    sendClipSuccess(saveClipResult(new Blob(['png'])), 'firstimg');
    sendClipSuccess('', 'idcardFront');
    sendClipSuccess(CLIP_RESULT, '');
    await flush();
    expect(seen).toEqual([`cover ${CLIP_RESULT}`]);
    expect(server.seen).toHaveLength(0);
  });

  it('uploads any other tag at once and fills its field; "error" when refused; nothing without a reply', async () => {
    const server = fakeServer();
    await openScreen('personalInfo', IdCard);
    sendClipSuccess(CLIP_RESULT, 'idcardFront');
    await flush();
    const first = server.one(UPLOAD);
    expect(nameOf(Object.fromEntries(first.body).imgpath)).toBe(btoa(CLIP_RESULT));
    await first.reply({ success: true, imgpath: 'http://s/upload/front.png' });
    expect(seen).toEqual(['idcardFront http://s/upload/front.png']);
    expect(screen.getByLabelText<HTMLInputElement>('front').value).toBe('http://s/upload/front.png');

    server.on(UPLOAD, { success: false, message: 'refused' });
    sendClipSuccess(CLIP_RESULT, 'idcardFront');
    await flush();
    expect(screen.getByRole('alertdialog').textContent).toContain('error');
    // The alert has to be closed here, or the later check that no dialog is shown would find this
    // one.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));

    server.on(UPLOAD, () => NO_REPLY);
    sendClipSuccess(CLIP_RESULT, 'headerimg');
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The one entry is from the first, successful upload; neither the refusal nor the missing
    // reply called `uploaded`.
    expect(seen).toHaveLength(1);
    expect(screen.getByLabelText<HTMLInputElement>('front').value).toBe('http://s/upload/front.png');
  });
});
