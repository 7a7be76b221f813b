/*
 * Checks that the detail screen settles the photo block's size from the reply, before any picture
 * has loaded. One case opens the screen with the load unanswered and replies by hand, so the
 * waiting state can be observed; the other installs its reply before opening and looks at the
 * finished pictures. Both use the scene reply built here and a fake server made anew for each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/preact';
import { KIND_OPS } from '../../protocol/operations';
import RoleDetails from './roleDetails';
import { fakeServer, openScreen, resetWorld } from '../common/testing/screens';

const GET = KIND_OPS.scene.getById;
const reply = (imgs: object[]) => ({
  success: true,
  sceneinfo: { id: '6', memberid: '7', scenename: '老街', sceneinfos: '民国老街', price: '800', unit: '天' },
  imgs,
  membername: '老周',
  memberimg: '',
  attentionFlag: false,
  goodFlag: false,
  preFlag: true,
  fiveOrder: [],
});

/** The blocks after the photo block, and whether each is drawn. */
const afterPhotos = () => {
  const photos = screen.getByTestId('rd-photos');
  const rest: Element[] = [];
  // Counts elements present in the document, not visible ones: the hiding is done by a stylesheet
  // rule, so five blocks can be found here while the photo block still waits.
  for (let el = photos.nextElementSibling; el; el = el.nextElementSibling) rest.push(el);
  return { waiting: photos.classList.contains('is-waiting'), rest: rest.length };
};

describe('the photo block while the detail loads', () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    localStorage.setItem('token', 'tok-3');
    server = fakeServer();
  });
  afterEach(resetWorld);

  it('keeps the blocks after it undrawn until the reply has set its height', async () => {
    await openScreen('roleDetails', RoleDetails, '?id=6&role=scene');
    // The rule in roleDetails.css hides every sibling after a waiting photo block.
    expect(afterPhotos()).toEqual({ waiting: true, rest: 5 });
    // No answer was installed for this load, so it stays pending until this line replies, and the
    // waiting state above depends on that.
    await server.one(GET).reply(reply([{ id: '1', imgpath: '/upload/1.jpg', width: 800, height: 600 }]));
    expect(afterPhotos().waiting).toBe(false);
  });

  it('gives every picture its size before it loads and fetches them all at once, the first first', async () => {
    // The second picture gives its size as strings and the third gives none, so both forms of a
    // size and its absence go through one reply.
    server.on(
      GET,
      reply([
        { id: '1', imgpath: '/upload/1.jpg', width: 800, height: 600 },
        { id: '2', imgpath: '/upload/2.jpg', width: '300', height: '400' },
        { id: '3', imgpath: '/upload/3.jpg' },
      ]),
    );
    await openScreen('roleDetails', RoleDetails, '?id=6&role=scene');
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.rd-cell img')];
    expect(
      imgs.map((i) => [
        i.getAttribute('width'),
        i.getAttribute('height'),
        i.getAttribute('loading'),
        i.getAttribute('fetchpriority'),
      ]),
    ).toEqual([
      ['800', '600', 'eager', 'high'],
      ['300', '400', 'eager', null],
      // A picture whose size the reply leaves out gets none rather than a wrong one.
      [null, null, 'eager', null],
    ]);
  });
});
