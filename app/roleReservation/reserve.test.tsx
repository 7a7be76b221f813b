/*
 * Drives the rendered reserve form by its labels and buttons and checks two things: what the
 * person sees, and which requests the fake server received. Each test starts from a fixed clock, a
 * stored token and a new server. A test registers its replies before opening the screen, because
 * the listing is requested on opening. It then fills the form through the choosers, presses 确定 and
 * compares the request with exact pairs. The last group moves the clock and the service's time
 * zone to check the first minute offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import { KIND_OPS, OPS } from '../../protocol/operations';
import type { ListingKind } from '../../protocol/kinds';
import Reserve from './reserve';
import {
  address,
  alertTitle,
  fakeServer,
  flush,
  NO_REPLY,
  openScreen,
  resetWorld,
} from '../common/testing/screens';

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  // Only Date is replaced. Timers and promises stay real, so code that waits on them still
  // finishes without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Opened at 09:30:20 local time: the first minute that can be picked is 09:31.
  vi.setSystemTime(new Date(2027, 0, 5, 9, 30, 20));
  // This value comes back in the requests: in the body of the listing load, and in the query
  // string of the submitted form.
  localStorage.setItem('token', 'tok-1');
  server = fakeServer();
});
afterEach(resetWorld);

/**
 * Spread into each listing record. The three place names are joined without separators, so the
 * area field reads 浙江省杭州市西湖区.
 */
const place = { provience: '浙江省', city: '杭州市', district: '西湖区', firstimg: '/upload/f.jpg' };
/**
 * A successful get-by-id reply. The record is spread beside `success`, so callers pass it under
 * its kind's own key, such as `actinfo`. Without a second argument the listing has no bookings.
 */
const detail = (record: object, fiveOrder: object[] = []) => ({ success: true, fiveOrder, ...record });
/**
 * Some of these fields are text areas, not inputs, but `value` reads the same on both. A missing
 * label throws, so a renamed field fails here.
 */
const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;
const shown = () => ['角色', '名称', '价格', '地区', '简介'].map(value);
/**
 * Searches the whole screen and throws when two buttons share the name. With a chooser or alert
 * open, its own 确定 has to be looked up inside that dialog.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * In the same order as the parts of a moment string, since `pick` matches wheels and parts by
 * index.
 */
const WHEELS = ['年', '月', '日', '时', '分'];
/** The wheels of an open chooser. */
const wheels = (chooser: HTMLElement) =>
  WHEELS.map((w) => within(chooser).getByRole<HTMLSelectElement>('combobox', { name: w }));

/** Picks a moment ("2027-01-06T10:00") in the chooser of the field `label`. */
async function pick(label: string, moment: string) {
  fireEvent.click(screen.getByLabelText(label));
  await flush();
  const chooser = screen.getByRole('dialog', { name: label });
  // Number drops the leading zeros that the option values lack: "2027-01-06T10:00" becomes 2027,
  // 1, 6, 10, 0.
  const parts = moment.split(/[-T:]/).map((p) => String(Number(p)));
  for (const [i, wheel] of wheels(chooser).entries()) {
    fireEvent.change(wheel, { target: { value: parts[i] } });
    // Lets the chooser render each change before the next wheel is set.
    await flush();
  }
  // Looked up inside the chooser because the form behind it has a 确定 button too.
  fireEvent.click(within(chooser).getByRole('button', { name: '确定' }));
  await flush();
}

describe('reserve: the listing as each kind shows it', () => {
  // Each row holds the kind, the reply's record key, the record, and the expected role, name and
  // price. The subject has both prices and shows the sale price, 3000/元, not the rent. The
  // investment has no price and shows nothing, while the screenwriter's empty price and unit still
  // leave the slash.
  const cases: [ListingKind, string, object, string[]][] = [
    [
      'actor',
      'actinfo',
      { nickname: '小林', price: 800, unit: '天', infos: '古装' },
      ['演员', '小林', '800/天'],
    ],
    [
      'subject',
      'subjectinfo',
      { subjectname: '马车', saleprice: '3000', rentprice: '200', rentunit: '天' },
      ['道具', '马车', '3000/元'],
    ],
    [
      'equipment',
      'equipmentinfo',
      { equipmentname: '摇臂', rentprice: '500', rentunit: '天' },
      ['设备', '摇臂', '500/天'],
    ],
    ['investment', 'investmentinfo', { investmentname: '基金' }, ['投资', '基金', '']],
    [
      'screenwriter',
      'screenwriterinfo',
      { screenwritername: '老周', price: '', unit: '' },
      ['编剧', '老周', '/'],
    ],
  ];

  it.each(cases)('%s', async (kind, key, record, [rolename, name, price]) => {
    server.on(KIND_OPS[kind].getById, detail({ [key]: { ...place, ...record } }));
    await openScreen('reserve', Reserve, `?preid=41&ownerid=7&pretype=${kind}`);
    const sent = server.one(KIND_OPS[kind].getById);
    // Written out by hand instead of read from KINDS, so a changed parameter name fails the test.
    // The actor is the exception with actId; a subject is asked for by subjectId.
    const param = kind === 'actor' ? 'actId' : `${kind}Id`;
    expect([sent.query, sent.body]).toEqual([`?${param}=41`, [['token', 'tok-1']]]);
    expect(shown()).toEqual([rolename, name, price, '浙江省杭州市西湖区', kind === 'actor' ? '古装' : '']);
  });

  // The refusal raises no alert, and the submission still goes out because the checks look only at
  // the period and the phone, never at the listing's fields.
  it('a refused load leaves the fields empty and the form usable', async () => {
    server.on(KIND_OPS.scene.getById, { success: false, message: '信息不存在' });
    server.on(OPS.preorder.addPreorder, { success: true });
    await openScreen('reserve', Reserve, '?preid=41&ownerid=7&pretype=scene');
    expect([shown(), alertTitle()]).toEqual([['', '', '', '', ''], null]);
    await pick('开始时间', '2027-01-06T10:00');
    await pick('结束时间', '2027-01-07T10:00');
    press('确定');
    await flush();
    expect(server.to(OPS.preorder.addPreorder)).toHaveLength(1);
  });
});

describe('reserve: 预约情况', () => {
  // The mask keeps at most two characters and adds one asterisk: zhangsan gives zh*, 王小明 gives
  // 王小*, and the single x gives x*. Period and name are separate spans, so textContent joins them
  // without a space.
  it('lists the periods with masked names, hidden until the heading is tapped', async () => {
    server.on(
      KIND_OPS.actor.getById,
      detail({ actinfo: place }, [
        { prestart: '2027-01-08 09:00', preend: '2027-01-09 18:00', loginname: 'zhangsan' },
        { prestart: 'a', preend: 'b', loginname: '王小明' },
        { prestart: 'c', preend: 'd', loginname: 'x' },
      ]),
    );
    await openScreen('reserve', Reserve, '?preid=41&ownerid=7&pretype=actor');
    // Found by class because role queries skip hidden elements by default. The same node is
    // checked again after the tap.
    const list = document.querySelector<HTMLElement>('.rsv-bookings-list')!;
    expect(list.hidden).toBe(true);
    press('预约情况');
    await flush();
    expect(list.hidden).toBe(false);
    expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '2027-01-08 09:00 - 2027-01-09 18:00zh*',
      'a - b王小*',
      'c - dx*',
    ]);
  });

  it('keeps "暂无预约" for a listing without reservations', async () => {
    server.on(KIND_OPS.actor.getById, detail({ actinfo: place }));
    await openScreen('reserve', Reserve, '?preid=41&ownerid=7&pretype=actor');
    press('预约情况');
    await flush();
    expect(document.querySelector('.rsv-bookings-list')!.textContent).toBe('暂无预约');
  });
});

describe('reserve: submitting', () => {
  // Registers only the listing's reply. A test that expects a submission registers that operation
  // itself.
  const open = async (search: string) => {
    server.on(
      KIND_OPS.actor.getById,
      detail({ actinfo: { ...place, nickname: '小林', price: 800, unit: '天' } }),
    );
    await openScreen('reserve', Reserve, search);
  };

  // The rows follow the order of the checks: with both times empty only the start is named.
  // 12812345678 has eleven digits and is still refused, so length alone does not pass a number.
  it.each([
    ['', '', '', '请输入开始时间！'],
    ['2027-01-06T10:00', '', '', '请输入结束时间！'],
    ['2027-01-06T10:00', '2027-01-07T10:00', '12812345678', '手机号格式不正确！'],
    ['2027-01-06T10:00', '2027-01-07T10:00', '1381234567', '手机号格式不正确！'],
    ['2027-01-06T10:00', '2027-01-07T10:00', '138,1234567', '手机号格式不正确！'],
  ])('start %j, end %j, phone %j: %s and nothing sent', async (start, end, phone, message) => {
    await open('?preid=41&ownerid=7&pretype=actor');
    if (start) await pick('开始时间', start);
    if (end) await pick('结束时间', end);
    fireEvent.input(screen.getByLabelText('联系电话'), { target: { value: phone } });
    press('确定');
    await flush();
    expect(alertTitle()).toBe(message);
    // The load made on opening is the only request. The endpoint's spelling is the one the
    // operation uses and has to match exactly.
    expect(server.seen.map((r) => r.endpoint)).toEqual(['actor/getAcotrById']);
  });

  it('without an id: a new reservation, the whole form in order, then 预约成功! and the detail screen', async () => {
    server.on(OPS.preorder.addPreorder, { success: true, message: '' });
    await open('?preid=41&ownerid=7&pretype=actor');
    await pick('开始时间', '2027-01-06T10:00');
    await pick('结束时间', '2027-01-07T18:30');
    fireEvent.input(screen.getByLabelText('预约详情'), { target: { value: '两天\n棚拍' } });
    press('确定');
    await flush();
    const sent = server.one(OPS.preorder.addPreorder);
    expect(sent.query).toBe('?token=tok-1');
    // An exact list, because pairs are posted in the order of the controls in the form. Empty
    // fields are sent too, the picked times carry a space instead of the T, and the note's line
    // break goes out as CRLF, as in a browser's form encoding.
    expect(sent.body).toEqual([
      ['pretype', 'actor'],
      ['infoid', '41'],
      ['ownerid', '7'],
      ['prestatus', 'P'],
      ['id', ''],
      ['rolename', '演员'],
      ['nickname', '小林'],
      ['price', '800/天'],
      ['area', '浙江省杭州市西湖区'],
      ['infos', ''],
      ['prestart', '2027-01-06 10:00'],
      ['preend', '2027-01-07 18:30'],
      ['preinfos', '两天\r\n棚拍'],
      ['prephone', ''],
    ]);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('预约成功!');
    // The screen changes only once the alert is confirmed, so the address is checked after this
    // click.
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await flush();
    expect(address()).toBe('/roleDetails?role=actor&id=41');
  });

  // The id in the address, 88, switches the operation from add to confirm. Both the picked time
  // and the phone have to survive the refusal so the person can correct and send again.
  it('with an id: the pending entry is reserved; a refusal keeps the form', async () => {
    server.on(OPS.preorder.confirmPreorder, { success: false, message: '该时段已被预约' });
    await open('?pretype=actor&preid=41&ownerid=7&id=88');
    await pick('开始时间', '2027-01-06T10:00');
    await pick('结束时间', '2027-01-07T10:00');
    fireEvent.input(screen.getByLabelText('联系电话'), { target: { value: '13912345678' } });
    press('确定');
    await flush();
    const sent = server.one(OPS.preorder.confirmPreorder);
    expect(Object.fromEntries(sent.body)).toMatchObject({
      id: '88',
      prestatus: 'P',
      prephone: '13912345678',
    });
    expect(server.to(OPS.preorder.addPreorder)).toEqual([]);
    expect([alertTitle(), value('开始时间'), value('联系电话')]).toEqual([
      '该时段已被预约',
      '2027-01-06 10:00',
      '13912345678',
    ]);
  });

  it('no reply gives "error"', async () => {
    // Stands for a request that gets no answer at all, as opposed to a reply with `success:
    // false`, whose own message would be shown.
    server.on(OPS.preorder.addPreorder, () => NO_REPLY);
    await open('?preid=41&ownerid=7&pretype=actor');
    await pick('开始时间', '2027-01-06T10:00');
    await pick('结束时间', '2027-01-07T10:00');
    press('确定');
    await flush();
    expect(screen.getByRole('alertdialog').textContent).toContain('error');
  });
});

describe('reserve: the pickers', () => {
  afterEach(() => {
    // The tag sits in the document head, outside the rendered screen, so it is removed here; left
    // behind, it would set the zone for later tests.
    for (const m of document.head.querySelectorAll('meta[name="zandrel-timezone"]')) m.remove();
  });
  // Call it before opening the screen: the form reads the zone once, on its first render.
  const serveFrom = (zone: string) => {
    const meta = document.createElement('meta');
    meta.name = 'zandrel-timezone';
    meta.content = zone;
    document.head.appendChild(meta);
  };
  // Unlike `pick`, leaves the chooser open and returns it for inspection.
  const openChooser = async (label: string) => {
    fireEvent.click(screen.getByLabelText(label));
    await flush();
    return screen.getByRole('dialog', { name: label });
  };

  it('offer nothing before the moment the screen opened', async () => {
    server.on(KIND_OPS.actor.getById, detail({ actinfo: place }));
    await openScreen('reserve', Reserve, '?preid=41&ownerid=7&pretype=actor');
    const chooser = await openChooser('开始时间');
    const [year, month, day, hour, minute] = wheels(chooser);
    // 09:30:20 on the phone (UTC) is 17:30:20 in the service's default zone, Asia/Shanghai.
    expect([year, month, day, hour, minute].map((w) => w?.value)).toEqual(['2027', '1', '5', '17', '31']);
    const years = [...year!.options].map((o) => o.text);
    // January keeps all 31 days although the 1st to the 4th are past: early moments are refused by
    // the disabled button, not left out of the wheel.
    expect([years[0], years.at(-1), day!.options.length]).toEqual(['2027年', '2037年', 31]);
    // One minute back, to 17:30, is already before the earliest minute.
    fireEvent.change(minute!, { target: { value: '30' } });
    await flush();
    const ok = within(chooser).getByRole<HTMLButtonElement>('button', { name: '确定' });
    expect(ok.disabled).toBe(true);
    expect(chooser.textContent).toContain('不能早于2027-01-05 17:31');
    fireEvent.click(ok);
    await flush();
    expect(screen.getByRole('dialog', { name: '开始时间' })).toBe(chooser);
    fireEvent.click(within(chooser).getByRole('button', { name: '取消' }));
    await flush();
    expect([screen.queryByRole('dialog'), value('开始时间')]).toEqual([null, '']);
  });

  // The phone's own zone is UTC throughout; the page names the zone the server reads times in.
  it.each([
    ['Asia/Shanghai', '2027-01-05T01:30:20Z', ['2027', '1', '5', '9', '31'], '2027-01-05 10:31'],
    ['America/New_York', '2027-01-05T01:30:20Z', ['2027', '1', '4', '20', '31'], '2027-01-04 21:31'],
    // The last minute of a year there: the year wheel starts at the service's year, not the phone's.
    ['Asia/Tokyo', '2027-12-31T14:58:30Z', ['2027', '12', '31', '23', '59'], '2028-01-01 00:58'],
    ['Pacific/Kiritimati', '2027-12-31T10:00:00Z', ['2028', '1', '1', '0', '0'], '2028-01-01 01:00'],
  ])(
    'served from %s at %s: the wheels start at its clocks and an hour later is sent as picked',
    async (zone, now, start, later) => {
      // Replaces the time set in beforeEach, and has to precede opening because the form takes its
      // earliest moment on the first render. Seconds round up: 01:30:20Z is 20:30:20 the day
      // before in New York, so 20:31 comes first. In Kiritimati 10:00:00Z is exactly midnight, so
      // 0:00 itself is offered.
      vi.setSystemTime(new Date(now));
      serveFrom(zone);
      server.on(KIND_OPS.actor.getById, detail({ actinfo: place }));
      server.on(OPS.preorder.addPreorder, { success: true, message: '' });
      await openScreen('reserve', Reserve, '?preid=41&ownerid=7&pretype=actor');
      const chooser = await openChooser('开始时间');
      expect(wheels(chooser).map((w) => w.value)).toEqual(start);
      expect(within(chooser).getByRole('combobox', { name: '年' }).querySelector('option')?.value).toBe(
        start[0],
      );
      fireEvent.click(within(chooser).getByRole('button', { name: '取消' }));
      await flush();
      // The T is needed because `pick` splits on hyphens, colons and T, not on spaces.
      await pick('开始时间', later.replace(' ', 'T'));
      await pick('结束时间', `${later.slice(0, 11)}23:59`.replace(' ', 'T'));
      press('确定');
      await flush();
      const sent = Object.fromEntries(server.one(OPS.preorder.addPreorder).body);
      // The first eleven characters are the date with its trailing space, so the end is 23:59 of
      // the same day. Both times arrive as picked, with no conversion to UTC.
      expect([sent.prestart, sent.preend]).toEqual([later, `${later.slice(0, 11)}23:59`]);
    },
  );
});
