/*
 * Runs the two follow list screens against a fake server, first through a shared table of cases
 * and then separately for what differs. The shared cases cover the state before a reply, a
 * refusal, an empty list and a mixed list of known and unknown kinds. The separate ones cover how
 * the date is read and whether rows end in an arrow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'preact';
import { fireEvent, screen } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import MyConcern from './myConcern';
import Audience from './audience';
import { address, fakeServer, openScreen, resetWorld } from '../common/testing/screens';

const entry = (type: string, infos: Record<string, unknown>) => ({ type, infos });
/**
 * The description contains markup on purpose, to prove that it is shown as plain text.
 */
const actor = entry('actor', {
  id: '7',
  nickname: '张三',
  infos: '<i>资深</i>演员',
  firstimg: 'http://h/upload/a.jpg',
  createtime: '2026-03-05 08:00:00',
});
/**
 * Neither cover nor date: the row must still be drawn, and this entry shows what each screen does
 * with an empty createtime.
 */
const team = entry('cameraTeam', {
  id: '8',
  camerateamname: '光影组',
  camerateaminfos: '航拍',
  firstimg: '',
  createtime: '',
});
/**
 * The type robot matches no known kind, so the name given here must not reach the row.
 */
const stray = entry('robot', {
  id: '9',
  nickname: '不显示',
  firstimg: '',
  createtime: '2026-01-02 00:00:00',
});

const count = () => screen.getByTestId('count').textContent;
const rows = () => [...document.querySelectorAll('.follow-row')];

// Each line of the table supplies page name, component, endpoint and count label, and the three
// cases below run once for each screen.
describe.each<[string, ComponentType, typeof OPS.attention.myAttentionList, string]>([
  ['myConcern', MyConcern, OPS.attention.myAttentionList, '我的关注:'],
  ['audience', Audience, OPS.attention.myBeAttentionList, '关注我的:'],
])('%s', (page, Screen, op, label) => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    localStorage.setItem('token', 'tok-1');
    server = fakeServer();
  });
  afterEach(resetWorld);

  it('opens with "0人" and "暂无信息!", asks with the token and empty keywords, and keeps them on a refusal', async () => {
    await openScreen(page, Screen);
    expect(count()).toBe(`${label}0人`);
    expect(screen.getByTestId('list').textContent).toBe('暂无信息!');
    const req = server.one(op);
    expect([req.query, req.body]).toEqual([
      '',
      [
        ['token', 'tok-1'],
        ['keywords', ''],
      ],
    ]);
    // A refusal leaves the opening state as it was and raises no alert, although the reply has a
    // message.
    await req.reply({ success: false, message: '登录已失效' });
    expect(count()).toBe(`${label}0人`);
    expect(screen.getByTestId('list').textContent).toBe('暂无信息!');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.querySelector('[aria-current="page"]')?.getAttribute('aria-label')).toBe('我的');
  });

  // Before a successful reply the notice stands in the list area; after an empty one it moves to
  // the count line. The two states are told apart by where the text is.
  it('an empty list puts "暂无信息!" in place of the count line and empties the list', async () => {
    server.on(op, { success: true, resultList: [] });
    await openScreen(page, Screen);
    expect(count()).toBe('暂无信息!');
    expect(screen.getByTestId('list').textContent).toBe('');
  });

  it('shows one row per entry in reply order, each with its separator; cameraTeam is the camera team', async () => {
    server.on(op, { success: true, resultList: [actor, team, stray] });
    await openScreen(page, Screen);
    expect(count()).toBe(`${label}3人`);
    expect(rows()).toHaveLength(3);
    // querySelector gives null for a row without a separator, so a list free of null means that
    // every row has one.
    expect(rows().map((r) => r.querySelector('.follow-sep'))).not.toContain(null);
    expect(rows()[0]!.querySelector('.follow-name')!.textContent).toBe('张三');
    expect(rows()[0]!.querySelector('.follow-desc')!.textContent).toBe('<i>资深</i>演员');
    // No i element exists, so the tags in the description were not parsed as markup.
    expect(rows()[0]!.querySelector('i')).toBeNull();
    expect(rows()[0]!.querySelector<HTMLImageElement>('.follow-badge')!.getAttribute('src')).toBe(
      '/image/index/actor.svg',
    );
    expect(rows()[1]!.querySelector('.follow-name')!.textContent).toBe('光影组');
    expect(rows()[1]!.querySelector<HTMLImageElement>('.follow-badge')!.getAttribute('src')).toBe(
      '/image/index/camerateam.svg',
    );
    // A kind outside the ten: only the picture and the date.
    expect(rows()[2]!.querySelector('.follow-name, .follow-badge')).toBeNull();
    // Both screens run this line. Read as a time, the date may come out as 2026-1-1 or 2026-1-2
    // depending on the time zone; cut from the text it is 2026-01-02.
    expect(rows()[2]!.querySelector('.follow-date')!.textContent).toMatch(/^发布于：2026-(1-[12]|01-02)$/);
    fireEvent.click(rows()[1]!.querySelector('.follow-cover')!);
    // The role in the address is the entry's type exactly as received, with its capital T, unlike
    // the lower-case badge file name.
    expect(address()).toBe('/roleDetails?id=8&role=cameraTeam');
  });
});

describe('what sets the two apart', () => {
  beforeEach(() => localStorage.setItem('token', 'tok-1'));
  afterEach(resetWorld);

  it('myConcern reads the date as a time and has no arrow', async () => {
    fakeServer().on(OPS.attention.myAttentionList, { success: true, resultList: [actor, team] });
    await openScreen('myConcern', MyConcern);
    const dates = rows().map((r) => r.querySelector('.follow-date')?.textContent ?? null);
    // Month and day have no leading zero here, and the time zone decides between the 4th and the
    // 5th.
    expect(dates[0]).toMatch(/^发布于：2026-3-[45]$/);
    expect(document.querySelector('.follow-arrow')).toBeNull();
  });

  it('audience cuts the date from the text, leaves the line out without one, and has arrows', async () => {
    fakeServer().on(OPS.attention.myBeAttentionList, { success: true, resultList: [actor, team] });
    await openScreen('audience', Audience);
    const dates = rows().map((r) => r.querySelector('.follow-date')?.textContent ?? null);
    // The first ten characters of "2026-03-05 08:00:00" are kept, so no time zone plays a part.
    // The team's empty createtime gives no date line, hence null.
    expect(dates).toEqual(['发布于：2026-03-05', null]);
    expect(document.querySelectorAll('.follow-arrow')).toHaveLength(2);
  });
});
