/*
 * These tests cover the two screens of a member's own listings: the full one with its filters, and
 * the one-kind list chosen by `role`. Here the requests stay pending until a test answers or fails
 * them, so each step acts, flushes so that the request goes out, replies, and then looks at the
 * cards or the dialog. Helpers read the cards from the page and pick requests by endpoint. Both
 * groups store a token and create a new fake server before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import PersonalRoleManage from './personalRoleManage';
import EditRoleInfo from './editRoleInfo';
import { address, fakeServer, flush, openScreen, resetWorld, type Pending } from '../common/testing/screens';

/**
 * Every record carries all three name fields, so the name a card shows proves which field its type
 * selected. The counters are numbers on purpose, as `myListings` has to turn them into text.
 * `over` is spread last and therefore wins.
 */
const listing = (id: string, type: string, checkstatus: string, over: Record<string, unknown> = {}) => ({
  id,
  type,
  checkstatus,
  createtime: '2026-12-01 10:00:00',
  firstimg: `http://h/p/${id}.jpg`,
  evaSum: 1,
  goodSum: 2,
  attentionSum: 3,
  nickname: `艺名${id}`,
  scenename: `场景${id}`,
  camerateamname: `摄影组${id}`,
  ...over,
});
const ok = (infoList: unknown[], extra: object = {}) => ({ success: true, infoList, ...extra });
/**
 * Turns the pairs into an object, so these checks ignore the order of the parameters.
 */
const body = (r: Pending) => Object.fromEntries(r.body);
const cards = () => [...document.querySelectorAll('.prm-card')] as HTMLElement[];
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll('.prm-button')].map((b) => b.textContent);
/**
 * Searches inside the dialog only, so a page button with the same label cannot be hit by mistake.
 */
const dialogButton = (text: string) =>
  within(screen.getByRole('alertdialog')).getByRole('button', { name: text });

describe('my listings', () => {
  let server: ReturnType<typeof fakeServer>;
  // Requests to one endpoint in the order they were made: index 0 is the opening load, index 1 the
  // first reload.
  const to = (endpoint: string) => server.seen.filter((r) => r.endpoint === endpoint);
  beforeEach(() => {
    localStorage.setItem('token', 'tok-1');
    server = fakeServer();
  });
  afterEach(resetWorld);

  // Opens the full screen and answers its first request. The token must travel in the address and
  // the body must be empty, which is how `requestList` and `loadList` send it.
  const open = async (infoList: unknown[]) => {
    await openScreen('personalRoleManage', PersonalRoleManage);
    const first = to('actor/queryAllMyInfos')[0]!;
    expect(first.query).toBe('?token=tok-1');
    expect(first.body).toEqual([]);
    await first.reply(ok(infoList));
  };

  it('each state shows its text, colour and buttons; names follow the kind', async () => {
    // One record for each known state, plus 'Q', which no table knows. Types vary as well, so that
    // the name lookup is tested in the same pass.
    await open([
      listing('1', 'actor', 'W'),
      listing('2', 'scene', 'Y'),
      listing('3', 'actor', 'N', { checkreason: '照片不清晰' }),
      listing('4', 'actor', 'P'),
      listing('5', 'camerateam', 'C'),
      listing('6', 'actor', 'Q'),
      listing('7', 'actor', 'X', { checkreason: '违规下架：虚假信息' }),
      listing('8', 'scene', 'S', { checkreason: '' }),
    ]);
    const shown = cards().map((c) => [
      c.querySelector('.prm-name')!.textContent,
      c.querySelector('.prm-state')!.textContent,
      c.querySelector('.prm-state')!.className.replace('prm-state', '').trim(),
      c.querySelector('.prm-reason')?.textContent ?? null,
      buttonsOf(c),
    ]);
    // Y, P and C are coloured good, any other state with a text is bad, and one without a text
    // gets no colour. So records 5 and 7 show the same words in different colours. An empty
    // reason, as on record 8, leaves the reason line out altogether.
    expect(shown).toEqual([
      ['名称：艺名1', '当前状态：待审核', 'is-bad', null, ['删除']],
      ['名称：场景2', '当前状态：审核通过', 'is-good', null, ['编辑', '发布', '删除']],
      ['名称：艺名3', '当前状态：审核拒绝', 'is-bad', '原因：照片不清晰', ['编辑', '删除']],
      ['名称：艺名4', '当前状态：已发布', 'is-good', null, ['编辑', '下架', '删除']],
      ['名称：摄影组5', '当前状态：已下架', 'is-good', null, ['编辑', '发布', '删除']],
      ['名称：艺名6', '当前状态：', '', null, ['编辑', '删除']],
      // Held out of the lists by an operator: the owner can only delete it.
      ['名称：艺名7', '当前状态：已下架', 'is-bad', '原因：违规下架：虚假信息', ['删除']],
      ['名称：场景8', '当前状态：账号已停用', 'is-bad', null, ['删除']],
    ]);
    // Index 4 is record 5, the camerateam one: the form screen and the `role` parameter both
    // follow the record's kind.
    fireEvent.click(within(cards()[4]!).getByRole('button', { name: '编辑' }));
    await flush();
    expect(address()).toBe('/camerateam?id=5&role=camerateam');
  });

  it('"发布" posts at once, alerts "发布成功" and reloads the full list', async () => {
    await open([listing('5', 'camerateam', 'C')]);
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: '发布' }));
    await flush();
    const [pub] = to('camerateam/camerateamPublic');
    expect(body(pub!)).toEqual({ token: 'tok-1', infoid: '5' });
    await pub!.reply({ success: true });
    expect(screen.getByRole('alertdialog').textContent).toContain('发布成功');
    // The reload waits for the alert to be confirmed, which is why the second list request is
    // counted only after this click.
    fireEvent.click(dialogButton('确定'));
    await flush();
    expect(to('actor/queryAllMyInfos')).toHaveLength(2);
  });

  it('"下架" and "删除" ask first; "取消" sends nothing; a record of no kind uses the actor endpoints', async () => {
    // The type 'unknown' is no listing kind, so `kindOf` falls back to actor and the deletion
    // below is expected at `actor/actorDelete`.
    await open([listing('4', 'actor', 'P'), listing('8', 'unknown', 'Y')]);
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: '下架' }));
    await flush();
    expect(screen.getByRole('alertdialog').textContent).toContain('确定要下架该条信息？');
    fireEvent.click(dialogButton('取消'));
    await flush();
    expect(to('actor/actorCancel')).toHaveLength(0);

    fireEvent.click(within(cards()[1]!).getByRole('button', { name: '删除' }));
    await flush();
    expect(screen.getByRole('alertdialog').textContent).toContain('删除提示');
    fireEvent.click(dialogButton('确定'));
    await flush();
    await to('actor/actorDelete')[0]!.reply({ success: true });
    // Deleting reloads without a message.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The opening load plus one reload, this time without an alert to confirm in between.
    expect(to('actor/queryAllMyInfos')).toHaveLength(2);
  });

  it('the filter: short cards, the empty invitation, and "error" when a request gets no reply', async () => {
    await open([listing('2', 'scene', 'Y')]);
    fireEvent.click(screen.getByRole('button', { name: '演员' }));
    await flush();
    await to('actor/myActorList')[0]!.reply(ok([listing('4', 'actor', 'P')]));
    const [card] = cards();
    // A missing cover tells a short card from a full one; its time and state also come without
    // their labels.
    expect(card!.querySelector('.prm-cover')).toBeNull();
    expect(card!.querySelector('.prm-time')!.textContent).toBe('2026-12-01 10:00:00');
    expect(card!.querySelector('.prm-state')!.textContent).toBe('已发布');

    fireEvent.click(screen.getByRole('button', { name: '场景' }));
    await flush();
    await to('scene/mySceneList')[0]!.reply(ok([]));
    expect(screen.getByText('暂无相关信息，赶紧去添加哦！')).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加角色' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '道具' }));
    await flush();
    // `fail` stands for a request that gets no reply, unlike a reply with `success: false`. The
    // dialog appears and the empty text stays beneath it.
    await to('subject/mySubjectList')[0]!.fail();
    expect(screen.getByRole('alertdialog').textContent).toContain('error');
    expect(screen.getByText('暂无相关信息，赶紧去添加哦！')).toBeTruthy();
  });

  it('after "发布" under a filter the reload shows the full list with "全部" chosen', async () => {
    await open([listing('2', 'scene', 'Y')]);
    fireEvent.click(screen.getByRole('button', { name: '演员' }));
    await flush();
    // State 'Y' is needed here, since a published record would offer "下架" in place of "发布".
    await to('actor/myActorList')[0]!.reply(ok([listing('4', 'actor', 'Y')]));
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: '发布' }));
    await flush();
    await to('actor/actorPublic')[0]!.reply({ success: true });
    fireEvent.click(dialogButton('确定'));
    await flush();
    // Index 1 is the reload. It goes to the endpoint of the full list although the actor filter
    // was chosen when the button was pressed.
    await to('actor/queryAllMyInfos')[1]!.reply(ok([listing('2', 'scene', 'Y'), listing('4', 'actor', 'P')]));
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    expect(cards()).toHaveLength(2);
    // Covers exist only on full cards, so two of them show that the form of the cards changed back
    // along with the list.
    expect(document.querySelectorAll('.prm-cover')).toHaveLength(2);
  });

  it('a refused opening list shows nothing', async () => {
    await openScreen('personalRoleManage', PersonalRoleManage);
    // The server did answer here, but refused: the list area stays entirely empty, without even
    // the invitation text.
    await to('actor/queryAllMyInfos')[0]!.reply({ success: false, message: 'x' });
    expect(screen.getByTestId('my-listings').textContent).toBe('');
  });
});

describe('one-kind list', () => {
  let server: ReturnType<typeof fakeServer>;
  const to = (endpoint: string) => server.seen.filter((r) => r.endpoint === endpoint);
  beforeEach(() => {
    localStorage.setItem('token', 'tok-1');
    server = fakeServer();
  });
  afterEach(resetWorld);

  // The second record is in state 'C', which has a text on the full screen but none here, and
  // which offers no publish button here.
  it('shows four state texts, the first album picture on every card, and deletes without asking', async () => {
    await openScreen('editRoleInfo', EditRoleInfo, '?role=scene');
    const [list] = to('scene/mySceneList');
    expect(list!.query).toBe('?token=tok-1');
    await list!.reply(
      ok([listing('2', 'scene', 'Y'), listing('3', 'scene', 'C')], {
        imgList: [{ imgpath: 'http://h/p/a.jpg' }, { imgpath: 'http://h/p/b.jpg' }],
      }),
    );
    expect(cards().map((c) => [c.querySelector('.prm-state')!.textContent, buttonsOf(c)])).toEqual([
      ['审核通过', ['编辑', '发布', '删除']],
      ['', ['编辑', '删除']],
    ]);
    // The reply holds two pictures for two cards, so a mapping by position would give a.jpg and
    // b.jpg; the first must appear twice.
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.eri-picture')].map((i) => i.src);
    expect(pictures).toEqual(['http://h/p/a.jpg', 'http://h/p/a.jpg']);

    fireEvent.click(within(cards()[1]!).getByRole('button', { name: '删除' }));
    await flush();
    // The request is already there after one click, with no dialog in between.
    const [del] = to('scene/sceneDelete');
    expect(body(del!)).toEqual({ token: 'tok-1', infoid: '3' });
    await del!.reply({ success: true });
    // The success text for a deletion on this screen is "取消成功", whereas the full screen shows no
    // message at all.
    expect(screen.getByRole('alertdialog').textContent).toContain('取消成功');
  });

  // 'director' is not in `ROLES`, so `load` returns before it sends anything. The check covers all
  // requests seen, not just those to the list endpoints.
  it('a role other than the three asks for nothing', async () => {
    await openScreen('editRoleInfo', EditRoleInfo, '?role=director');
    expect(server.seen).toHaveLength(0);
  });
});
