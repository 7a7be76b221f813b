/*
 * Drives the actor and screenwriter publish forms against a fake server to fix when pictures are
 * uploaded and what the update then carries. An album picture goes up as soon as it is picked,
 * while a clipped cover is held until the form is submitted and the wait of three seconds has
 * passed. The update follows the cover upload, because it has to carry the address which that
 * upload returns. When the upload yields no address, the attempt ends with a message and no update
 * is sent.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import ActorInfo from './actorInfo';
import Screenwriter from './screenwriter';
import { fakeServer, flush, openScreen, resetWorld } from '../common/testing/screens';
import { CLIP_RESULT, saveClipResult } from '../common/pictures/local';
import { sendClipSuccess } from '../common/pictures/clip';
import { xhrOverFetch } from '../common/pictures/testing';
import type * as Encoder from '../common/pictures/encoder';
import type * as Files from '../common/platform/files';

// Pictures are named by their address in the data the test encoder writes.
vi.mock('../common/pictures/encoder', async (original) => ({
  ...(await original<typeof Encoder>()),
  loadPicture: (address: string) => Promise.resolve({ dataset: { address } } as unknown as HTMLImageElement),
  getBase64Image: (img: HTMLImageElement) => `data:image/png;base64,${img.dataset.address ?? ''}`,
}));
/**
 * A test fills this queue before it presses the pick button. The mocked scan takes everything out
 * with splice(0), so a second scan would return an empty list.
 */
const picked: File[] = [];
vi.mock('../common/platform/files', async (original) => ({
  ...(await original<typeof Files>()),
  scanPictures: () => Promise.resolve(picked.splice(0)),
}));

beforeEach(() => {
  localStorage.setItem('token', 'tok-1');
  // The clock stands still unless a test moves it, which is what lets the wait be measured to the
  // millisecond below.
  xhrOverFetch();
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(resetWorld);

it('an edit with a new cover and a new album picture: the cover is uploaded after the wait, the album lists kept then added', async () => {
  const server = fakeServer();
  let uploads = 0;
  // The counter puts the upload order into the address: the first upload gives up1.png, the second
  // up2.png.
  server.on(OPS.index.uploadImgs, () => ({ success: true, imgpath: `http://h/p/up${++uploads}.png` }));
  server.on(OPS.index.findBigType, { success: true, infoList: [] });
  server.on(OPS.index.findSmallType, { success: true, infoList: [] });
  await openScreen('actorInfo', ActorInfo, '?id=5&role=actor');
  await server.seen
    .find((r) => r.endpoint === 'actor/getAcotrById')!
    .reply({
      success: true,
      actinfo: {
        nickname: '小林',
        price: '500',
        unit: '天',
        provience: '北京市',
        city: '市辖区',
        district: '东城区',
        address: '东四1号',
        firstimg: 'http://h/p/old-cover.jpg',
      },
      imgs: [
        { id: '1', imgpath: 'http://h/p/1.jpg' },
        { id: '2', imgpath: 'http://h/p/2.jpg' },
        { id: '3', imgpath: 'http://h/p/3.jpg' },
      ],
    });
  // Of the three stored pictures only number 2 is kept, so the final list shows both the removal
  // and the order.
  fireEvent.click(document.querySelector('#kept-1-del')!);
  fireEvent.click(document.querySelector('#kept-3-del')!);

  picked.push(new File(['x'], 'new.png', { type: 'image/png' }));
  fireEvent.click(screen.getByRole('button', { name: '上传图集' }));
  await flush();
  await flush();
  // The album picture is uploaded before any submission, so it takes up1.png.
  expect(uploads).toBe(1);

  // The clip is stored first and then announced for the field firstimg, so the picture is already
  // there when the form hears of it.
  saveClipResult(new Blob(['png'], { type: 'image/png' }));
  sendClipSuccess(CLIP_RESULT, 'firstimg');
  await flush();
  // The clipped cover waits for the submission.
  expect(uploads).toBe(1);

  fireEvent.click(screen.getByRole('button', { name: '提交' }));
  // One millisecond short of the wait nothing has gone out; the next one completes 3000 and starts
  // the cover upload.
  await flush(2999);
  expect(uploads).toBe(1);
  await flush(1);
  await flush();
  // Index 0 is the album picture's upload, so index 1 is the cover.
  const coverUpload = server.to(OPS.index.uploadImgs)[1]!;
  expect(Object.fromEntries(coverUpload.body)).toEqual({ imgpath: `data:image/png;base64,${CLIP_RESULT}` });
  // For an upload the token travels in the query, and the body holds imgpath alone.
  expect(coverUpload.query).toBe('?token=tok-1');
  const update = server.seen.find((r) => r.endpoint === 'actor/actorUpdate')!;
  const sent = Object.fromEntries(update.body);
  expect(sent.firstimg).toBe('http://h/p/up2.png');
  // The list is sent as JSON text, with kept picture 2 ahead of the added up1.png. The cover
  // up2.png belongs to firstimg and must not appear here.
  expect(JSON.parse(sent.multipleGraphsList!)).toEqual([
    { base64Data: 'http://h/p/2.jpg' },
    { base64Data: 'http://h/p/up1.png' },
  ]);
  // The address the listing keeps is sent back, not erased.
  expect(sent.address).toBe('东四1号');
});

// Two ways to end up without a cover address: a refusal shows the error text, while a success with
// an empty imgpath is met by the request to choose a cover.
it.each([
  ['refused', { success: false }, 'error'],
  ['stored without an address', { success: true, imgpath: '' }, '请选择封面图'],
] as const)(
  'a pending cover upload %s ends the attempt with "%s" and nothing sent',
  async (_case, answer, shown) => {
    const server = fakeServer();
    server.on(OPS.index.uploadImgs, answer);
    server.on(OPS.index.findBigType, { success: true, infoList: [] });
    await openScreen('screenwriter', Screenwriter, '?id=4&role=screenwriter');
    // Set before the listing's reply names smallid 1, so a lookup of small types made after that
    // reply finds an entry with that id.
    server.on(OPS.index.findSmallType, { success: true, infoList: [{ id: 1, typename: '电影' }] });
    // This reply has no firstimg, so the clipped picture is the only possible source of a cover.
    await server.seen
      .find((r) => r.endpoint === 'screenwriter/getScreenwriterById')!
      .reply({
        success: true,
        screenwriterinfo: {
          screenwritername: '某',
          age: '40',
          price: '5000',
          keywords: '剧本',
          screenwriterinfos: '悬疑',
          bigid: '1',
          smallid: '1',
          provience: '北京市',
          city: '市辖区',
          district: '东城区',
        },
        imgs: [],
      });
    await flush();
    saveClipResult(new Blob(['png'], { type: 'image/png' }));
    sendClipSuccess(CLIP_RESULT, 'firstimg');
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await flush(3000);
    await flush();
    // The upload was tried once and not repeated.
    expect(server.to(OPS.index.uploadImgs)).toHaveLength(1);
    expect(screen.getByRole('alertdialog').textContent).toContain(shown);
    expect(server.seen.some((r) => r.endpoint === 'screenwriter/screenwriterUpdate')).toBe(false);
    // The form is still on screen with its submit button, so the member can try again.
    expect(screen.getByRole('button', { name: '提交' })).toBeTruthy();
  },
);
