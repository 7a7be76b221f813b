/*
 * Opens publish forms against a fake server and checks what they request, show and send, with the
 * tests choosing when each reply arrives and when time passes. A typical path runs from the
 * opening requests through filling, a tap on "提交" and the 3000 ms wait to the posted record and
 * its outcome. The order of replies and clock steps is part of what is tested, so moving a reply
 * or a `flush` changes the case. Timers are faked before each test, and the token and server are
 * set up before a screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import ActorInfo from './actorInfo';
import SceneInfo from './sceneInfo';
import Director from './director';
import Screenwriter from './screenwriter';
import {
  address,
  alertTitle,
  fakeServer,
  flush,
  openScreen,
  resetWorld,
  type Pending,
} from '../common/testing/screens';

/**
 * The ids are numbers here while a listing's saved ids are text. `typeEntries` turns them into
 * text, so 21 matches a remembered '21'.
 */
const types = (...pairs: [number, string][]) => ({
  success: true,
  infoList: pairs.map(([id, typename]) => ({ id, typename })),
});
/**
 * Turning the pairs into an object loses their order, so a test about field order has to read
 * `body` on the request itself.
 */
const body = (r: Pending) => Object.fromEntries(r.body);
/**
 * Keeps repeated requests to one endpoint, so index 1 is the second attempt.
 */
const toEndpoint = (server: ReturnType<typeof fakeServer>, endpoint: string) =>
  server.seen.filter((r) => r.endpoint === endpoint);
/**
 * Null means no toast is on screen, which differs from a toast with empty text.
 */
const toast = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * A query that may return null, because the button's absence while a record is being sent is
 * itself asserted.
 */
const submitButton = () => screen.queryByRole('button', { name: '提交' });
const select = (label: string) => screen.getByRole<HTMLSelectElement>('combobox', { name: label });
const choose = (label: string, value: string) => fireEvent.change(select(label), { target: { value } });
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

/** A scene listing as its detail reply carries it. */
const sceneReply = {
  success: true,
  sceneinfo: {
    id: '7',
    scenename: '老街',
    sceneinfos: '民国老街',
    price: '800',
    unit: '天',
    keywords: '民国',
    provience: '江苏省',
    city: '南京市',
    district: '玄武区',
    address: '中山路1号',
    firstimg: 'http://h/p/cover.jpg',
    lunboimg: 'http://h/p/lunbo.jpg',
    bigid: '2',
    smallid: '21',
    evaSum: 1,
    goodSum: 2,
    professionalScore: 3,
    serviceScore: 4,
    attentionSum: 5,
    scenestatus: 'S',
    memberid: '11',
    createtime: '2026-12-01 10:00:00',
  },
  imgs: [
    { id: '31', imgpath: 'http://h/p/31.jpg' },
    { id: '32', imgpath: 'http://h/p/32.jpg' },
    { id: '33', imgpath: 'http://h/p/33.jpg' },
  ],
};

describe('publish form', () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    // The clock stands still unless a test advances it, which makes the exact edges of the waits
    // testable.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    localStorage.setItem('token', 'tok-1');
    server = fakeServer();
  });
  afterEach(resetWorld);

  it("asks for the form kind's own types, and the first failing check stops the attempt", async () => {
    await openScreen('director', Director, '?role=director');
    expect(body(server.one(OPS.index.findBigType))).toEqual({ typeinfo: 'director' });
    fireEvent.click(submitButton()!);
    await flush();
    expect(alertTitle()).toBe('价格必须是数字！');
    // 5000 ms is longer than the 3000 ms submit wait, so an attempt that had slipped past the
    // check would have sent its request by now.
    await flush(5000);
    expect(toEndpoint(server, 'director/directorApply')).toHaveLength(0);
    expect(toast()).toBeNull();
  });

  it('edit mode: fills the listing, chooses the saved types whichever reply comes first, and sends the kept album', async () => {
    await openScreen('sceneInfo', SceneInfo, '?id=7&role=scene');
    const listing = toEndpoint(server, 'scene/getSceneById');
    expect(listing[0]!.query).toBe('?sceneId=7');
    expect(body(listing[0]!)).toEqual({ token: 'tok-1' });
    // The listing arrives before the big types.
    await listing[0]!.reply(sceneReply);
    // The small types were asked for as soon as the listing was filled. That request first empties
    // `smallid`; the remembered '21' returns only because this reply contains it.
    await server.one(OPS.index.findSmallType).reply(types([20, '古镇'], [21, '老街']));
    expect(body(server.one(OPS.index.findSmallType))).toEqual({ bigid: '2' });
    await server.one(OPS.index.findBigType).reply(types([1, '室内'], [2, '室外']));
    expect(select('大类').value).toBe('2');
    expect(select('小类').value).toBe('21');
    expect(screen.getByLabelText<HTMLInputElement>('场景名称').value).toBe('老街');
    expect(select('计费单位').value).toBe('天');

    // Two of the three kept pictures go, at once and without a confirmation.
    const album = screen.getByTestId('album');
    fireEvent.click(album.querySelector('#kept-31-del')!);
    fireEvent.click(album.querySelector('#kept-33-del')!);
    expect(alertTitle()).toBeNull();
    expect(album.querySelectorAll('.gallery-thumb')).toHaveLength(1);

    // The listing reply has no `checkstatus`, so the form does not count it as published and goes
    // on without asking for consent.
    fireEvent.click(submitButton()!);
    await flush();
    expect(toast()).toBe('正在提交');
    // 2999 ms and then 1 ms pin the wait to exactly 3000 ms.
    await flush(2999);
    expect(toEndpoint(server, 'scene/sceneUpdate')).toHaveLength(0);
    await flush(1);
    const [first] = toEndpoint(server, 'scene/sceneUpdate');
    expect(first!.query).toBe('?token=tok-1&role=scene');
    // No new cover: nothing is uploaded and the listing's cover goes back.
    expect(server.seen.filter((r) => r.endpoint === 'index/uploadImgs')).toHaveLength(0);
    // The twelve hidden fields lead the record: three picture fields, the id, five counters, the
    // status field, `memberid` and `createtime`. Numbers from the reply go back as text, so
    // `evaSum` 1 becomes '1'.
    expect(first!.body.slice(0, 12)).toEqual([
      ['lunboimg', 'http://h/p/lunbo.jpg'],
      ['firstimg', 'http://h/p/cover.jpg'],
      ['multipleGraphsList', JSON.stringify([{ base64Data: 'http://h/p/32.jpg' }])],
      ['id', '7'],
      ['evaSum', '1'],
      ['goodSum', '2'],
      ['professionalScore', '3'],
      ['serviceScore', '4'],
      ['attentionSum', '5'],
      ['scenestatus', 'S'],
      ['memberid', '11'],
      ['createtime', '2026-12-01 10:00:00'],
    ]);
    expect(body(first!)).toMatchObject({
      scenename: '老街',
      bigid: '2',
      smallid: '21',
      address: '中山路1号',
    });
    // The button leaves when sending starts, not at the tap, and a refusal brings it back.
    expect(submitButton()).toBeNull();

    await first!.reply({ success: false, message: '不显示' });
    expect(toast()).toBe('提交失败');
    expect(screen.queryByText('不显示')).toBeNull();
    fireEvent.click(submitButton()!);
    await flush(3000);
    const second = toEndpoint(server, 'scene/sceneUpdate')[1]!;
    // The album list is rebuilt from the kept pictures at each attempt, so picture 32 appears once
    // again rather than twice.
    expect(second.body).toEqual(first!.body);
    await second.reply({ success: true });
    expect(toast()).toBe('提交成功');
    await flush(1999);
    expect(address()).toBe('/sceneInfo?id=7&role=scene');
    await flush(1);
    expect(address()).toBe('/personalRoleManage');
  });

  it("no reply to the scene form's submission shows its own toast; a second tap meanwhile starts nothing", async () => {
    await openScreen('sceneInfo', SceneInfo, '?id=7&role=scene');
    await toEndpoint(server, 'scene/getSceneById')[0]!.reply(sceneReply);
    await server.one(OPS.index.findSmallType).reply(types([21, '老街']));
    fireEvent.click(submitButton()!);
    // The first tap marks the attempt as busy synchronously, so this one returns at once even
    // though the button is still shown during the wait.
    fireEvent.click(submitButton()!);
    await flush(3000);
    expect(toEndpoint(server, 'scene/sceneUpdate')).toHaveLength(1);
    await toEndpoint(server, 'scene/sceneUpdate')[0]!.fail();
    expect(toast()).toBe('error');
    expect(submitButton()).not.toBeNull();
  });

  it('create mode without a cover: "请选择封面图" after the wait, and nothing sent', async () => {
    await openScreen('screenwriter', Screenwriter, '?role=screenwriter');
    await server.one(OPS.index.findBigType).reply(types([2, '影视']));
    type('姓名', '某');
    type('年龄', '30');
    type('价格', '5000');
    type('编剧信息', '悬疑');
    type('关键字', '剧本');
    choose('大类', '2');
    await server.one(OPS.index.findSmallType).reply(types([21, '电影']));
    choose('小类', '21');
    await flush();
    // Region choices must run from province to district, since choosing a province clears the city
    // and district, and choosing a city clears the district.
    choose('省', '江苏省');
    choose('市', '南京市');
    choose('区', '玄武区');
    fireEvent.click(submitButton()!);
    await flush();
    expect(alertTitle()).toBeNull();
    expect(toast()).toBe('正在提交');
    await flush(3000);
    expect(alertTitle()).toBe('请选择封面图');
    expect(toast()).toBeNull();
    expect(toEndpoint(server, 'screenwriter/screenwriterApply')).toHaveLength(0);
    // The attempt ended before anything was sent, so the button stayed and another try is
    // possible.
    expect(submitButton()).not.toBeNull();
  });

  it('a later big type choice replaces the small types, and a late reply for the earlier one is dropped', async () => {
    await openScreen('sceneInfo', SceneInfo, '?role=scene');
    await server.one(OPS.index.findBigType).reply(types([1, '室内'], [2, '室外']));
    choose('大类', '1');
    choose('大类', '2');
    const [a, b] = server.to(OPS.index.findSmallType);
    // Replies come in reverse order. The first request holds sequence number 1 while the latest is
    // 2, so its reply fails the comparison and "客厅" never reaches the list.
    await b!.reply(types([21, '老街']));
    await a!.reply(types([11, '客厅']));
    const options = [...select('小类').options].map((o) => o.text);
    expect(options).toEqual(['选择小类', '老街']);
  });

  it('the actor birthday comes from the wheels, up to today, and sets the age from its year alone', async () => {
    // Months count from 0, so this is 23 December 2026.
    vi.setSystemTime(new Date(2026, 11, 23, 12));
    await openScreen('actorInfo', ActorInfo, '?role=actor');
    fireEvent.click(screen.getByLabelText('生日'));
    const wheels = within(screen.getByRole('dialog', { name: '生日' }));
    const turn = (name: string, value: string) =>
      fireEvent.change(wheels.getByRole('combobox', { name }), { target: { value } });
    const years = wheels.getByRole<HTMLSelectElement>('combobox', { name: '年' }).options;
    // The year list runs past today, to 2036, so the limit is kept by the disabled confirm button
    // checked next.
    expect([years[0]!.value, years[years.length - 1]!.value]).toEqual(['1826', '2036']);
    turn('日', '24');
    expect(wheels.getByRole<HTMLButtonElement>('button', { name: '确定' }).disabled).toBe(true);
    turn('年', '1996');
    turn('月', '12');
    turn('日', '31');
    fireEvent.click(wheels.getByRole('button', { name: '确定' }));
    expect(screen.getByLabelText<HTMLInputElement>('生日').value).toBe('1996-12-31');
    // 2026 less 1996 gives 30, although on 23 December the birthday of 31 December has not yet
    // come round.
    expect(screen.getByLabelText<HTMLInputElement>('年龄').value).toBe('30');
    expect(screen.getByLabelText<HTMLInputElement>('年龄').readOnly).toBe(true);
  });

  it('"放弃" opens the role menu', async () => {
    // The listing request gets no reply here, so leaving does not depend on the form having been
    // filled.
    await openScreen('actorInfo', ActorInfo, '?id=3&role=actor');
    fireEvent.click(screen.getByRole('button', { name: '放弃' }));
    await flush();
    expect(address()).toBe('/applicationRoles');
  });
});
