/**
 * Every list screen, when its list request gets no reply at all, draws "加载失败，点击重试"
 * where its rows would be; a tap asks for the same list again and the rows arrive. A reply
 * that came but refused keeps the screen's own behaviour: no retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'preact';
import { fireEvent, screen } from '@testing-library/preact';
import { OPS, KIND_OPS, type AnyOperation } from '../../../protocol/operations';
import Index from '../../discovery/index';
import Find from '../../discovery/find';
import SerachInfo from '../../discovery/serachInfo';
import Scenes from '../../discovery/scenes';
import MyConcern from '../../attentionManage/myConcern';
import Audience from '../../attentionManage/audience';
import AnnounceManage from '../../announcements/announceManage';
import Reservation from '../../roleReservation/reservation';
import BeBooked from '../../roleReservation/beBooked';
import BookingList from '../../booking/bookingList';
import PersonalRoleManage from '../../personalRoleManage/personalRoleManage';
import { fakeServer, openScreen, resetWorld, type Pending } from '../testing/screens';
import { LIST_RETRY_TEXT } from './listRetry';

/**
 * Stands in the rows of every case, as a listing's name or an announcement's text, so finding it
 * in the body means that the rows were drawn.
 */
const NAME = '张三';
const summary = { infoid: '7', infotype: 'actor', infoname: NAME, infoimg: '', price: 5, unit: '天' };
/**
 * Each case that spreads this adds its own `prestatus`.
 */
const preorder = { id: '1', infoid: '7', ownerid: '8', pretype: 'actor', infosname: NAME, infosimg: '' };

interface Case {
  page: string;
  Screen: ComponentType;
  search?: string;
  op: AnyOperation;
  /**
   * Spread into the successful reply, so its key (`infoList`, `resultList` or `myList`) has to be
   * the one the screen reads.
   */
  rows: object;
  /** The list sits under the filter block, which stays open until a list arrives. */
  underFilters?: boolean;
}

/**
 * Several screens share an operation, so each case names its own page as well. For `scenes` the
 * role in `search` must match the kind whose `list` operation is watched. The casts for the two
 * attention screens are needed because mapping over mixed arrays gives every element the union of
 * their types.
 */
const CASES: Case[] = [
  { page: 'index', Screen: Index, op: OPS.index.queryAll, rows: { infoList: [summary] } },
  { page: 'find', Screen: Find, op: OPS.index.queryAll, rows: { infoList: [summary] } },
  {
    page: 'serachInfo',
    Screen: SerachInfo,
    search: '?keywords=a',
    op: OPS.index.queryAll,
    rows: { infoList: [summary] },
  },
  {
    page: 'scenes',
    Screen: Scenes,
    search: '?role=actor',
    op: KIND_OPS.actor.list,
    rows: { infoList: [{ id: '7', type: 'actor', nickname: NAME, firstimg: '' }] },
    underFilters: true,
  },
  ...[
    ['myConcern', MyConcern, OPS.attention.myAttentionList],
    ['audience', Audience, OPS.attention.myBeAttentionList],
  ].map(([page, Screen, op]) => ({
    page: page as string,
    Screen: Screen as ComponentType,
    op: op as AnyOperation,
    rows: { resultList: [{ type: 'actor', infos: { id: '7', nickname: NAME, firstimg: '' } }] },
  })),
  {
    page: 'announceManage',
    Screen: AnnounceManage,
    op: OPS.ann.queryAll,
    rows: { infoList: [{ id: '1', anninfos: NAME, createtime: '2026-01-01 00:00:00' }] },
  },
  {
    page: 'reservation',
    Screen: Reservation,
    op: OPS.preorder.myPreList,
    rows: { myList: [{ ...preorder, prestatus: 'P' }] },
  },
  {
    page: 'beBooked',
    Screen: BeBooked,
    op: OPS.preorder.myBePreList,
    rows: { myList: [{ ...preorder, prestatus: 'P' }] },
  },
  {
    page: 'bookingList',
    Screen: BookingList,
    op: OPS.preorder.myPreList,
    rows: { myList: [{ ...preorder, prestatus: 'W' }] },
  },
  {
    page: 'personalRoleManage',
    Screen: PersonalRoleManage,
    op: OPS.mine.queryAllMyInfos,
    rows: { infoList: [{ id: '7', type: 'actor', checkstatus: 'Y', nickname: NAME, firstimg: '' }] },
  },
];

describe.each(CASES)('$page', ({ page, Screen, search, op, rows, underFilters = false }) => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    localStorage.setItem('token', 'tok-1');
    server = fakeServer();
  });
  afterEach(resetWorld);

  // The newest request for the case's operation. The check inside makes a screen that never asked
  // fail here with a clear count, not later on an undefined value.
  const last = (): Pending => {
    const all = server.to(op);
    expect(all.length).toBeGreaterThan(0);
    return all[all.length - 1]!;
  };
  // `hidden: true` also finds elements outside the accessibility tree. The list under the open
  // filter block needs this, or the query would give null for a button that is drawn. In the other
  // cases the button has to be accessible.
  const retry = () => screen.queryByRole('button', { name: LIST_RETRY_TEXT, hidden: underFilters });

  it('offers a retry in place of the rows when no reply came, and the retry loads them', async () => {
    await openScreen(page, Screen, search);
    // Counted after opening, because the test relies only on what the tap adds. With 1 request so
    // far, the tap must make it 2, and the retry at index 1 is compared with the request at index
    // 0.
    const asked = server.to(op).length;
    await last().fail();
    expect(retry()).not.toBeNull();
    // Without this, the name found at the end would not prove that the retry brought it.
    expect(document.body.textContent).not.toContain(NAME);

    fireEvent.click(retry()!);
    // Checked straight after the tap with no waiting in between, so the request has to leave
    // within the click itself.
    expect(server.to(op)).toHaveLength(asked + 1);
    // The same list is asked for again.
    expect(last().body).toEqual(server.to(op)[asked - 1]!.body);
    await last().reply({ success: true, ...rows });
    expect(retry()).toBeNull();
    expect(document.body.textContent).toContain(NAME);
  });

  it('offers no retry for a refusal', async () => {
    await openScreen(page, Screen, search);
    // The server answered here, so only the content of the reply differs from success; the retry
    // is kept for requests that got no reply.
    await last().reply({ success: false, message: '失败' });
    expect(retry()).toBeNull();
  });
});
