/*
 * Drives the whole detail screen against a fake server, with a camera team as the listing. Each
 * case opens the screen with a prepared reply, taps a button, moves the fake clock and then
 * compares the requests sent with the toast, alert or address that results. The clock matters
 * because follow, like and the pending-list addition hold their request back for 3000 ms after the
 * tap. The flags in the load reply set the starting state, and later replies change it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { KIND_OPS, OPS } from '../../protocol/operations';
import RoleDetails from './roleDetails';
import {
  address,
  alertTitle,
  deferred,
  fakeServer,
  flush,
  openScreen,
  resetWorld,
} from '../common/testing/screens';
import { closeImageBrowser } from '../common/platform/imageBrowser';

const GET = KIND_OPS.camerateam.getById;
const ok = (message: string) => ({ success: true, message });
/**
 * Ids and paths count from 1, so pictures(2) gives /upload/1.jpg and /upload/2.jpg.
 */
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    imgpath: `/upload/${i + 1}.jpg`,
    width: 640,
    height: 480,
  }));
/**
 * Overrides are spread last and replace whole top-level fields, so overriding camerateaminfo would
 * need every field of it that the screen reads. With preFlag true the listing can still be added
 * to the pending list.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  success: true,
  camerateaminfo: { id: '31', memberid: '7', camerateamname: '远山摄影组', price: '9000', unit: '天' },
  imgs: pictures(2),
  membername: '老周',
  memberimg: '',
  attentionFlag: false,
  goodFlag: false,
  preFlag: true,
  fiveOrder: [],
  ...over,
});

const followButton = () => screen.getByRole('button', { name: '关注' });
const likeButton = () => screen.getByRole('button', { name: '点赞' });
const followed = () => followButton().getAttribute('aria-pressed');
const liked = () => likeButton().getAttribute('aria-pressed');
const toast = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * This is the text of the whole dialog, title, message and button labels run together, which is
 * why the expected strings end in 确定.
 */
const dialogText = () => screen.queryByRole('alertdialog')?.textContent ?? null;
const press = (name: string) =>
  fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name }));
/**
 * Turning the pairs into an object drops their order, so a case that cares about order has to
 * compare the body itself.
 */
const bodyOf = (r: { body: [string, string][] }) => Object.fromEntries(r.body);

describe('detail screen', () => {
  let server: ReturnType<typeof fakeServer>;
  // May be called twice in one case: cleanup removes the earlier screen and the new server starts
  // with an empty request log. The answers have to be installed before openScreen, since the
  // screen sends its load while opening.
  const open = async (reply: object = detail(), search = '?id=31&role=cameraTeam') => {
    cleanup();
    server = fakeServer();
    server.on(GET, reply);
    server.on(OPS.member.getSessionMember, { success: true, memberinfo: { id: '3' } });
    await openScreen('roleDetails', RoleDetails, search);
  };
  beforeEach(() => {
    // The 3000 ms delays and the toast's lifetime are stepped through by flush, down to a single
    // millisecond, instead of being waited for.
    vi.useFakeTimers();
    localStorage.setItem('token', 'tok-3');
  });
  afterEach(() => {
    // A case can end with the image browser still open, as the one that taps the fifth picture
    // does, so it is closed before the general reset.
    closeImageBrowser();
    resetWorld();
  });

  it('role=cameraTeam loads the camera team by camerateamId and follows with type=camerateam', async () => {
    await open();
    // The listing's id travels in the address and the token in the body, under the parameter name
    // of the kind.
    expect([server.seen[0]!.endpoint, server.seen[0]!.query, server.seen[0]!.body]).toEqual([
      'camerateam/getCamerateamById',
      '?camerateamId=31',
      [['token', 'tok-3']],
    ]);
    expect(screen.getByRole('heading', { name: /远山摄影组/ }).textContent).toBe('远山摄影组￥9000/天');
    expect(screen.getByText('摄影组信息')).toBeTruthy();
    fireEvent.click(followButton());
    await flush(3000);
    // The address spells the role cameraTeam, but the request must carry the type in lower case.
    expect(bodyOf(server.one(OPS.attention.addAttention))).toEqual({
      token: 'tok-3',
      infoid: '31',
      type: 'camerateam',
    });
  });

  it.each([
    ['信息不存在', '获取信息失败！'],
    ['请重新登录', '获取信息失败！'],
    // A listing an operator took down says so under the same title.
    ['该信息已下架', '获取信息失败！该信息已下架'],
  ])('a load refused with "%s" alerts "%s" and leaves the area empty', async (message, shown) => {
    await open({ success: false, message });
    expect(alertTitle()).toBe('获取信息失败！');
    // Title, message and button follow each other without a gap: a removed listing reads 获取信息失败！,
    // then 该信息已下架, then 确定.
    expect(dialogText()).toBe(`${shown}确定`);
    // A failed load draws nothing in place of the frame, so neither the picture heading nor the
    // reserve button may be left over from the waiting view.
    expect(screen.queryByText('照片展示')).toBeNull();
    expect(screen.queryByRole('button', { name: '预约' })).toBeNull();
  });

  describe('follow', () => {
    it('the direction is the state when the session check answers; only the exact messages change it', async () => {
      await open(detail({ attentionFlag: true }));
      expect(followed()).toBe('true');
      fireEvent.click(followButton());
      await flush();
      expect(toast()).toBe('正在提交');
      // The first flush lets the session check answer, which starts the delay. At 2999 ms nothing
      // has been sent yet, and one more millisecond sends the request.
      await flush(2999);
      expect(server.to(OPS.attention.removeAttention)).toHaveLength(0);
      await flush(1);
      // The reply succeeds but its message is not the expected one, so the toast reports success
      // while the button stays pressed. The next tap therefore removes again, and its request is
      // the second in the list.
      await server.one(OPS.attention.removeAttention).reply(ok('已经取消过了'));
      expect([followed(), toast()]).toEqual(['true', '提交成功']);

      fireEvent.click(followButton());
      await flush(3000);
      await server.to(OPS.attention.removeAttention)[1]!.reply(ok('关注已取消！'));
      expect(followed()).toBe('false');

      fireEvent.click(followButton());
      await flush(3000);
      await server.one(OPS.attention.addAttention).reply(ok('关注成功！'));
      expect(followed()).toBe('true');
    });

    it('two taps before the first reply both go the same way', async () => {
      await open();
      fireEvent.click(followButton());
      await flush(1000);
      // This tap comes 1000 ms after the first, and its session check is answered while the
      // listing still counts as not followed. Its direction is settled by then, so the later
      // success of the first request cannot turn it into a removal.
      fireEvent.click(followButton());
      await flush(3000);
      await server.to(OPS.attention.addAttention)[0]!.reply(ok('关注成功！'));
      await flush(3000);
      expect(server.to(OPS.attention.addAttention)).toHaveLength(2);
      expect(server.to(OPS.attention.removeAttention)).toHaveLength(0);
    });

    it('a refusal shows "提交失败" and keeps the picture', async () => {
      await open();
      fireEvent.click(followButton());
      await flush(3000);
      // The refusal carries the very message that marks a success, which shows that the success
      // flag is tested before the message.
      await server.one(OPS.attention.addAttention).reply({ success: false, message: '关注成功！' });
      expect([followed(), toast()]).toEqual(['false', '提交失败']);
    });

    it('a refused session alerts "请登录!" and opens login; no token alerts "请重新登录！" and sends nothing', async () => {
      await open();
      // Replaces the accepting session answer that open installed. The listing is already loaded,
      // so just the tap meets the refusal.
      server.on(OPS.member.getSessionMember, { success: false });
      fireEvent.click(followButton());
      await flush(3000);
      expect(alertTitle()).toBe('请登录!');
      expect(server.to(OPS.attention.addAttention)).toHaveLength(0);
      press('确定');
      await flush();
      expect(address()).toBe('/login');

      await open();
      // The token is taken away after the load, so the screen is complete and the tap alone runs
      // without one. The new server would accept the session, which leaves the missing token as
      // the cause of the alert.
      localStorage.removeItem('token');
      const before = server.seen.length;
      fireEvent.click(followButton());
      await flush(3000);
      expect(alertTitle()).toBe('请重新登录！');
      expect(server.seen).toHaveLength(before);
    });
  });

  describe('like', () => {
    it('posts addGood without a session check, whatever the like state; only "点赞成功！" marks it', async () => {
      // The listing starts out liked and the tap still posts addGood, since there is no opposite
      // request as there is for follow.
      await open(detail({ goodFlag: true }));
      fireEvent.click(likeButton());
      await flush(3000);
      await server.one(OPS.attention.addGood).reply(ok('已经赞过了'));
      expect([liked(), toast()]).toEqual(['true', '点赞成功']);
      expect(server.to(OPS.member.getSessionMember)).toHaveLength(0);

      // Starts again from a listing not yet liked, where a success with another message must leave
      // it unmarked although the toast would say it worked.
      await open();
      fireEvent.click(likeButton());
      await flush(3000);
      await server.one(OPS.attention.addGood).reply(ok('已经赞过了'));
      expect(liked()).toBe('false');
      fireEvent.click(likeButton());
      await flush(3000);
      await server.to(OPS.attention.addGood)[1]!.reply(ok('点赞成功！'));
      expect(liked()).toBe('true');
      fireEvent.click(likeButton());
      await flush(3000);
      // A refusal after the like has been marked changes the toast and leaves the mark as it was.
      await server.to(OPS.attention.addGood)[2]!.reply({ success: false });
      expect([liked(), toast()]).toEqual(['true', '点赞失败']);
    });
  });

  describe('reserve and the pending list', () => {
    it.each(['预约', '待预约'])(
      'declining the confirmation of "%s" sends nothing, not even the session check',
      async (name) => {
        await open();
        // The load has already been logged at this point, so the check is that the count does not
        // grow, not that it is zero.
        const before = server.seen.length;
        fireEvent.click(screen.getByRole('button', { name }));
        expect(dialogText()).toMatch(/^是否确定/);
        press('取消');
        await flush(5000);
        expect(server.seen).toHaveLength(before);
      },
    );

    it('reserve moves to reserve with preid, ownerid, pretype in that order after the session check', async () => {
      // A listing already on the pending list can still be reserved: the flag blocks the pending
      // button and has no say here.
      await open(detail({ preFlag: false }));
      fireEvent.click(screen.getByRole('button', { name: '预约' }));
      expect(dialogText()).toBe('是否确定预约该信息?取消确定');
      press('确定');
      await flush();
      expect(server.to(OPS.member.getSessionMember)).toHaveLength(1);
      // Compared as one string, so a change in the order of the parameters fails the case too. The
      // flush before it moves no time, so reserving has no 3000 ms delay.
      expect(window.location.pathname + window.location.search).toBe(
        '/reserve?preid=31&ownerid=7&pretype=camerateam',
      );
    });

    it('preFlag "false" alerts "该信息已在待预定列表中！" with no confirmation and no request', async () => {
      // With the default flag this button would ask for confirmation first, as the next case does.
      await open(detail({ preFlag: false }));
      const before = server.seen.length;
      fireEvent.click(screen.getByRole('button', { name: '待预约' }));
      expect(alertTitle()).toBe('该信息已在待预定列表中！');
      await flush(5000);
      expect(server.seen).toHaveLength(before);
    });

    it('adds with prestatus=W in the address and an empty body, then reloads the same address at once', async () => {
      await open();
      fireEvent.click(screen.getByRole('button', { name: '待预约' }));
      press('确定');
      // Unlike reserve, the addition waits: nothing is sent at 2999 ms and the request goes out at
      // 3000.
      await flush(2999);
      expect(server.to(OPS.preorder.addPreorder)).toHaveLength(0);
      await flush(1);
      const add = server.one(OPS.preorder.addPreorder);
      expect([add.query, add.body]).toEqual([
        '?token=tok-3&infoid=31&ownerid=7&pretype=camerateam&prestatus=W',
        [],
      ]);
      // Has to be in place before the addition is answered, because that answer starts the reload.
      // The new flag is what makes the last tap of this case alert instead of asking.
      server.on(GET, detail({ preFlag: false }));
      await add.reply({ success: true });
      // The same address is mounted afresh and loads again.
      for (let i = 0; i < 3; i++) await flush(100);
      expect(server.to(GET)).toHaveLength(2);
      // The success toast outlives the reload and stays its 2000 ms (300 of them gone by now).
      expect(toast()).toBe('成功加入待预定信息列表');
      // The loop above used 300 ms, so this brings the toast to 1999 ms, where it must still show.
      // The next millisecond completes the 2000.
      await flush(1699);
      expect(toast()).toBe('成功加入待预定信息列表');
      await flush(1);
      expect(toast()).toBeNull();
      expect(address()).toBe('/roleDetails?id=31&role=cameraTeam');
      fireEvent.click(screen.getByRole('button', { name: '待预约' }));
      expect(alertTitle()).toBe('该信息已在待预定列表中！');
    });

    it('the reload keeps the page where it was scrolled to', async () => {
      await open();
      window.scrollTo(0, 640);
      fireEvent.click(screen.getByRole('button', { name: '待预约' }));
      press('确定');
      await flush(3000);
      // Holds the reload's answer back, so the page can be examined between the request and the
      // redraw.
      const reloaded = deferred<object>();
      server.on(GET, () => reloaded.promise);
      await server.one(OPS.preorder.addPreorder).reply({ success: true });
      await flush(100);
      expect(server.to(GET)).toHaveLength(2);
      // While the listing is on its way the page keeps its height, so nothing cuts the offset back.
      expect([window.scrollY, document.documentElement.style.minHeight !== '']).toEqual([640, true]);
      // Moves the page away on purpose: the 640 found after the reply must then come from the
      // screen restoring it, not from an offset that was never lost.
      window.scrollTo(0, 0);
      reloaded.resolve(detail({ preFlag: false }));
      await flush(100);
      expect([window.scrollY, document.documentElement.style.minHeight]).toEqual([640, '']);
    });

    it.each([
      ['refused', 'reply', '提交失败'],
      ['lost in transport', 'fail', null],
    ] as const)('an addition %s keeps the screen and shows its failure', async (_c, how, fail) => {
      await open();
      fireEvent.click(screen.getByRole('button', { name: '待预约' }));
      press('确定');
      await flush(3000);
      const add = server.one(OPS.preorder.addPreorder);
      if (how === 'reply') await add.reply({ success: false });
      else await add.fail();
      // A refusal is told by a toast; a lost request shows no toast and opens an alert reading
      // error instead.
      expect(toast()).toBe(fail);
      if (how === 'fail') expect(dialogText()).toBe('error确定');
      // One load is the one from opening, so a failed addition has not reloaded the screen.
      expect(server.to(GET)).toHaveLength(1);
    });
  });

  describe('pictures and blocks', () => {
    it('"图集" and a tap on a picture open the browser on all nine pictures in order; closing leaves the screen as it was', async () => {
      await open(detail({ imgs: pictures(9) }));
      const area = screen.getByTestId('rd-pictures');
      // The screen draws six of the nine pictures, while the browser opened next has to receive
      // the full list.
      expect(area.querySelectorAll('img')).toHaveLength(6);
      fireEvent.click(screen.getByRole('button', { name: /图集/ }));
      const browser = screen.getByRole('dialog', { name: '图集' });
      expect([...browser.querySelectorAll('.imgb-slide img')].map((i) => i.getAttribute('src'))).toEqual(
        pictures(9).map((p) => p.imgpath),
      );
      expect(within(browser).getAllByRole('button', { name: /^第\d张$/ })).toHaveLength(9);
      // Taken with the browser already open, so the comparison shows what closing does to the
      // screen and says nothing about opening.
      const before = document.querySelector('.rd')!.innerHTML;
      fireEvent.click(within(browser).getByRole('button', { name: '关闭' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.querySelector('.rd')!.innerHTML).toBe(before);

      fireEvent.click(within(area).getByRole('button', { name: '查看第5张图片' }));
      expect(screen.getByRole('dialog', { name: '图集' }).textContent).toContain('5 / 9');
    });

    it('no pictures: the rest is drawn, with an empty area and the photo block at its smallest', async () => {
      await open(detail({ imgs: [] }));
      expect(screen.getByTestId('rd-photos').className).toContain('rd-photos--25');
      expect(screen.getByTestId('rd-pictures').childElementCount).toBe(0);
      expect(screen.getByText('摄影组信息')).toBeTruthy();
      // With no pictures to show, the tap must not open an empty browser.
      fireEvent.click(screen.getByRole('button', { name: /图集/ }));
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('the periods area opens and shuts from its heading and lists the periods in place of "暂无预约"', async () => {
      await open(
        detail({
          fiveOrder: [
            { prestart: '2026-05-01', preend: '2026-05-03', loginname: '13812345678' },
            { prestart: '2026-06-01', preend: '2026-06-02', loginname: 'li' },
          ],
        }),
      );
      const toggle = screen.getByRole('button', { name: '预约情况' });
      const area = document.getElementById('rd-periods')!;
      expect(area.hidden).toBe(true);
      fireEvent.click(toggle);
      expect(area.hidden).toBe(false);
      // The name is cut to its first two characters and a star, so 13812345678 becomes 13* and li
      // becomes li*. It follows the end date directly in the text, giving 2026-05-0313*.
      expect([...area.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
        '2026-05-01 - 2026-05-0313*',
        '2026-06-01 - 2026-06-02li*',
      ]);
      fireEvent.click(toggle);
      expect(area.hidden).toBe(true);
    });
  });

  it('a role outside the kinds sends nothing and says so', async () => {
    // The role matches no kind, so the opening step returns before any request is made, even
    // though open has installed a valid reply.
    await open(detail(), '?id=3&role=lamp');
    expect(server.seen).toHaveLength(0);
    expect(screen.getByText('没有这类信息')).toBeTruthy();
  });
});
