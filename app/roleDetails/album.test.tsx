/*
 * Checks the album screen from its opening request to the large picture, with a fake server for
 * the listing and a stubbed `sendBeacon` for the page view. The two channels are separate:
 * `server.seen` holds the listing requests, while page views show up only as calls of `beacon`.
 * The analytics address comes from a meta element that must be in the head before the screen
 * opens, because the view is reported on opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { KIND_OPS } from '../../protocol/operations';
import Album from './album';
import { alertTitle, fakeServer, openScreen, resetWorld } from '../common/testing/screens';

/**
 * Paths count from 1 and ids from 0, so the thumbnail labelled 第3张 is index 2 and shows
 * `/upload/a3.jpg`.
 */
const imgs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i),
    imgpath: `/upload/a${i + 1}.jpg`,
    width: 4,
    height: 3,
  }));
/**
 * Null means the frame is there without a picture; a missing frame throws instead.
 */
const large = () => screen.getByTestId('album-large').querySelector('img')?.getAttribute('src') ?? null;

describe('album screen', () => {
  let server: ReturnType<typeof fakeServer>;
  let beacon: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    server = fakeServer();
    beacon = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, sendBeacon: beacon });
    const meta = document.createElement('meta');
    meta.name = 'zandrel-analytics';
    meta.content = 'https://stats.example.test/collect';
    document.head.appendChild(meta);
  });
  afterEach(() => {
    // The optional call is needed because the last test removes the element itself.
    document.querySelector('meta[name="zandrel-analytics"]')?.remove();
    resetWorld();
  });

  it('asks the kind by its id parameter, shows the first picture large and a tapped thumbnail in its place', async () => {
    await openScreen('album', Album, '?role=subject&id=10');
    const get = server.one(KIND_OPS.subject.getById);
    expect([get.query, get.body]).toEqual(['?subjectId=10', [['token', '']]]);
    // The page view went out before any reply, and the screen did not wait for it.
    expect(beacon).toHaveBeenCalledTimes(1);
    const [url, body] = beacon.mock.calls[0] as [string, URLSearchParams];
    expect([url, body.get('page'), body.get('path')]).toEqual([
      'https://stats.example.test/collect',
      'album',
      '/album?role=subject&id=10',
    ]);
    // Before the reply the image list is empty, so index 0 finds nothing and no picture is drawn.
    expect(large()).toBeNull();
    await get.reply({ success: true, imgs: imgs(4) });
    expect(large()).toBe('/upload/a1.jpg');
    expect(screen.getByTestId('album-strip').querySelectorAll('img')).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: '第3张' }));
    expect(large()).toBe('/upload/a3.jpg');
  });

  it('a refused reply alerts "获取信息失败！" and leaves the screen empty', async () => {
    await openScreen('album', Album, '?role=actor&id=1');
    await server.one(KIND_OPS.actor.getById).reply({ success: false, message: 'x' });
    expect(alertTitle()).toBe('获取信息失败！');
    expect(large()).toBeNull();
  });

  // `%j` prints the role in quotes, which keeps the empty one visible in the test's title.
  it.each(['director', 'cameraTeam', ''])('role %j asks nothing and says there is no album', async (role) => {
    await openScreen('album', Album, `?role=${role}&id=1`);
    expect(server.seen).toHaveLength(0);
    expect(screen.getByText('这里没有可以浏览的图集')).toBeTruthy();
  });

  it('sends no page view when the server names no analytics address', async () => {
    document.querySelector('meta[name="zandrel-analytics"]')?.remove();
    await openScreen('album', Album, '?role=scene&id=6');
    expect(beacon).not.toHaveBeenCalled();
  });
});
