/*
 * Drives the personal information and avatar screens through the DOM against a fake server, then
 * reads back the requests, the dialog texts and the current path. A test registers its replies
 * before the step that needs them, opens the screen, acts, and flushes so that pending promises
 * settle before it asserts. Picture decoding and the file picker are mocked, so uploads carry
 * fixed data. The mocks record each pick in one list that lasts for the whole file, and the last
 * test compares that list in full.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPS } from '../../protocol/operations';
import { currentPath, fakeServer, flush, NO_REPLY, openScreen, resetWorld } from '../common/testing/screens';
import { displaySrc, saveClipResult } from '../common/pictures/local';
import type * as Encoder from '../common/pictures/encoder';
import type * as Files from '../common/platform/files';
import { sendClipSuccess } from '../common/pictures/clip';
import PersonalInfo, { pickerDate } from './personalInfo';
import HeaderImg from './headerImg';

// Keeps the module's real exports and replaces only the two that would need real image decoding
// and drawing. The picture can be an empty object because the mocked getBase64Image never looks at
// it.
vi.mock('../common/pictures/encoder', async (original) => ({
  ...(await original<typeof Encoder>()),
  loadPicture: () => Promise.resolve({} as HTMLImageElement),
  // The clipped-picture test expects this whole data URL, prefix included, as the uploaded
  // imgpath.
  getBase64Image: () => 'data:image/png;base64,iVBORw0KGgo=',
}));

vi.mock('../common/platform/files', async (original) => ({
  ...(await original<typeof Files>()),
  // Resolves at once with a small picture and notes the source and quality asked for. It may use
  // picked although that constant is declared further down, because the body runs only when a
  // screen picks a picture.
  getPicture: (opts: { source: string; quality: number }) => {
    picked.push(`${opts.source} ${opts.quality}`);
    return Promise.resolve({
      address: 'blob:http://x/1#photo.jpg',
      blob: new Blob(['jpg']),
      width: 4,
      height: 3,
    });
  },
  // For a camera photo the upload is expected to hold just "QUJD", the part after the comma.
  dataUrlOf: () => Promise.resolve('data:image/jpeg;base64,QUJD'),
}));
/**
 * Never cleared between tests, so a new test that picks a picture before the last one would change
 * the list expected there.
 */
const picked: string[] = [];

const FINISH = OPS.member.finishInfomation;
const HEAD = OPS.member.uploadHeadImg;
const UPLOAD = OPS.index.uploadImgs;

/**
 * The query form returns null when no dialog is open, which lets a test assert absence; press, by
 * contrast, fails without a dialog.
 */
const dialog = () => screen.queryByRole('alertdialog');
const dialogText = () => dialog()?.textContent ?? null;
const press = (name: string) => fireEvent.click(within(dialog()!).getByRole('button', { name }));
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

/**
 * The birthday is left unpadded to show its conversion to 1990-05-03, and the back picture is
 * empty to show the add-picture image next to a stored front one.
 */
const DETAIL = {
  loginname: 'lin',
  nickname: '小林',
  birthday: '1990-5-3',
  email: 'lin@mail.cn',
  phone: '13912345678',
  realname: '林伟',
  alipay: 'lin@pay',
  wechat: 'linwx',
  banknumber: '622202020011',
  idcardFront: 'http://s/upload/front.png',
  idcardBack: '',
  headerimg: '',
};

let server: ReturnType<typeof fakeServer>;
// The token has to be stored before a screen opens, since the requests are expected to carry it. A
// new server for each test keeps recorded requests from adding up across tests.
beforeEach(() => {
  localStorage.setItem('token', 'tok-1');
  server = fakeServer();
});
afterEach(resetWorld);

describe('personalInfo', () => {
  it('fills the form from the detail and saves it in its order, the stored pictures sent again', async () => {
    server.on(OPS.member.getMemberDetail, { success: true, memberinfo: DETAIL });
    server.on(FINISH, { success: true, message: '保存成功' });
    await openScreen('personalInfo', PersonalInfo);
    expect(Object.fromEntries(server.one(OPS.member.getMemberDetail).body)).toEqual({ token: 'tok-1' });
    expect(input('昵称').value).toBe('小林');
    expect(input('用户名').readOnly).toBe(true);
    expect(input('手机').readOnly).toBe(true);
    expect(input('生日').value).toBe('1990-05-03');
    expect(screen.getByTestId('身份证正面-picture').getAttribute('src')).toBe('http://s/upload/front.png');
    expect(screen.getByTestId('身份证反面-picture').getAttribute('src')).toBe(
      '/image/publish/add-picture.svg',
    );

    tap('提交');
    await flush();
    const sent = server.one(FINISH);
    expect(sent.query).toBe('?token=tok-1');
    // Compared as a list of pairs, so order and repeated names count as well as values. The stored
    // front picture is sent again although nothing was changed.
    expect(sent.body).toEqual([
      ['idcardBack', ''],
      ['idcardFront', 'http://s/upload/front.png'],
      ['loginname', 'lin'],
      ['nickname', '小林'],
      ['birthday', '1990-05-03'],
      ['email', 'lin@mail.cn'],
      ['phone', '13912345678'],
      ['realname', '林伟'],
      ['alipay', 'lin@pay'],
      ['wechat', 'linwx'],
      ['banknumber', '622202020011'],
    ]);
    expect(dialogText()).toContain('保存成功');
    // save ties the move to this dialog, so the path is read only after it has been confirmed.
    press('确定');
    await flush();
    expect(currentPath()).toBe('/info');
  });

  // These own numbers have 4, 6 and 0 as second digit. The checks test refuses 14912345678 when
  // the member's own number is a different one; here it equals the number from the detail and must
  // go through.
  it.each(['14912345678', '16612345678', '10000000001'])(
    'saves for a member whose own number %s has a form the check would refuse',
    async (phone) => {
      server.on(OPS.member.getMemberDetail, { success: true, memberinfo: { ...DETAIL, phone } });
      server.on(FINISH, { success: true, message: '保存成功' });
      await openScreen('personalInfo', PersonalInfo);
      expect(input('手机').value).toBe(phone);
      tap('提交');
      await flush();
      expect(new Map(server.one(FINISH).body).get('phone')).toBe(phone);
      expect(dialogText()).toContain('保存成功');
    },
  );

  it('takes the birthday from the Chinese wheels, a year ahead as well, and sends it where it stands', async () => {
    server.on(OPS.member.getMemberDetail, { success: true, memberinfo: DETAIL });
    server.on(FINISH, { success: true, message: '保存成功' });
    await openScreen('personalInfo', PersonalInfo);
    fireEvent.click(input('生日'));
    const wheels = within(screen.getByRole('dialog', { name: '生日' }));
    const year = new Date().getFullYear();
    const years = wheels.getByRole<HTMLSelectElement>('combobox', { name: '年' }).options;
    // The wheel runs from 200 years back to 10 years ahead, both ends included: in 2030 it would
    // read 1830年 to 2040年.
    expect([years[0]!.text, years[years.length - 1]!.text]).toEqual([`${year - 200}年`, `${year + 10}年`]);
    // The month is chosen as '8' and must come out padded, giving next year's date ending in
    // -08-16.
    for (const [name, value] of [
      ['年', `${year + 1}`],
      ['月', '8'],
      ['日', '16'],
    ])
      fireEvent.change(wheels.getByRole('combobox', { name }), { target: { value } });
    fireEvent.click(wheels.getByRole('button', { name: '确定' }));
    expect(input('生日').value).toBe(`${year + 1}-08-16`);
    tap('提交');
    await flush();
    const body = server.one(FINISH).body;
    // Filtering the pairs shows that the birthday is sent exactly once. Index 4 puts it after the
    // two card addresses, loginname and nickname.
    expect(body.filter(([k]) => k === 'birthday')).toEqual([['birthday', `${year + 1}-08-16`]]);
    expect(body.map(([k]) => k).indexOf('birthday')).toBe(4);
  });

  // One screen is taken through each way a save can end without success: a local refusal, a server
  // refusal and a missing reply. The refused detail leaves all fields empty, so the nickname is
  // the first fault found.
  it('checks before sending, keeps the screen on a refusal, and says "error" without a reply', async () => {
    server.on(OPS.member.getMemberDetail, { success: false, message: '登录已失效，请重新登录' });
    await openScreen('personalInfo', PersonalInfo);
    expect(dialogText()).toContain('登录已失效，请重新登录');
    expect(input('昵称').value).toBe('');
    press('确定');
    tap('提交');
    await flush();
    expect(dialogText()).toContain('昵称不能为空！');
    press('确定');
    expect(server.to(FINISH)).toHaveLength(0);

    fireEvent.input(input('昵称'), { target: { value: '新名' } });
    // The dot before the "@" is the fault. The phone is still empty, which the checks accept, so
    // the e-mail is reached.
    fireEvent.input(input('邮箱'), { target: { value: 'a.b@mail.cn' } });
    tap('提交');
    await flush();
    expect(dialogText()).toContain('邮箱格式不正确！');
    press('确定');
    expect(server.to(FINISH)).toHaveLength(0);

    // An empty e-mail is allowed, so this attempt passes the local checks and reaches the server.
    fireEvent.input(input('邮箱'), { target: { value: '' } });
    server.on(FINISH, { success: false, message: '昵称已被使用' });
    tap('提交');
    await flush();
    expect(dialogText()).toContain('昵称已被使用');
    press('确定');
    expect(currentPath()).toBe('/personalInfo');
    expect(input('昵称').value).toBe('新名');

    // Replaces the refusal registered above; the same form is then sent again and the outcome
    // 'failed' leads to the plain "error" alert.
    server.on(FINISH, () => NO_REPLY);
    tap('提交');
    await flush();
    expect(dialogText()).toContain('error');
  });

  it('puts a clipped and uploaded identity-card picture into its box and the form', async () => {
    server.on(OPS.member.getMemberDetail, { success: true, memberinfo: DETAIL });
    server.on(FINISH, { success: true, message: '保存成功' });
    await openScreen('personalInfo', PersonalInfo);
    const address = saveClipResult(new Blob(['png']));
    const clipped = displaySrc(address);
    // Stands in for the clipper finishing its work. The screen must already be open, because its
    // useClipSuccess handler is what receives the result.
    sendClipSuccess(address, 'idcardBack');
    await flush();
    const upload = server.one(UPLOAD);
    expect(Object.fromEntries(upload.body)).toEqual({ imgpath: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(upload.query).toBe('?token=tok-1');
    // No reply was registered for the upload, so the test answers it by hand.
    await upload.reply({ success: true, imgpath: 'http://s/upload/back.png' });
    // The box shows the local clip while the form below sends the address from the server's reply,
    // which is the split between src and value in the card state.
    expect(screen.getByTestId('身份证反面-picture').getAttribute('src')).toBe(clipped);
    tap('提交');
    await flush();
    const body = Object.fromEntries(server.one(FINISH).body);
    expect([body.idcardBack, body.idcardFront]).toEqual([
      'http://s/upload/back.png',
      'http://s/upload/front.png',
    ]);
  });

  it('writes stored dates as the picker does', () => {
    expect(pickerDate('1990-5-3')).toBe('1990-05-03');
    expect(pickerDate('1990-12-31')).toBe('1990-12-31');
    expect(pickerDate('1990年5月3日')).toBe('1990年5月3日');
  });
});

describe('headerImg', () => {
  // No picture is chosen here: the avatar loaded on opening is itself enough to submit. Confirming
  // the success dialog must leave the path at /headerImg, unlike the personal information screen,
  // which moves on.
  it('re-sends the current avatar at once, stays open after the save, and says "error" without a reply', async () => {
    server.on(OPS.member.getSessionMember, {
      success: true,
      memberinfo: { id: '1', loginname: 'lin', phone: '', nickname: '', headerimg: 'http://s/upload/me.png' },
    });
    server.on(HEAD, { success: true, message: '头像修改成功' });
    await openScreen('headerImg', HeaderImg);
    expect(screen.getByTestId('选择头像-picture').getAttribute('src')).toBe('http://s/upload/me.png');
    tap('提交');
    await flush();
    const sent = server.one(HEAD);
    expect(sent.query).toBe('?token=tok-1');
    expect(sent.body).toEqual([['headerimg', 'http://s/upload/me.png']]);
    expect(dialogText()).toContain('头像修改成功');
    press('确定');
    expect(currentPath()).toBe('/headerImg');
    server.on(HEAD, () => NO_REPLY);
    tap('提交');
    await flush();
    expect(dialogText()).toContain('error');
  });

  it('asks for a picture when there is none, and sends login-less visitors to login', async () => {
    server.on(OPS.member.getSessionMember, {
      success: true,
      memberinfo: { id: '1', loginname: 'lin', phone: '', nickname: '', headerimg: '' },
    });
    await openScreen('headerImg', HeaderImg);
    tap('提交');
    await flush();
    expect(dialogText()).toContain('请上传图片');
    expect(server.to(HEAD)).toHaveLength(0);
    // Starts again inside the test: the token is not stored a second time and the new server has
    // no session reply registered, so the screen opens as for a visitor.
    resetWorld();
    server = fakeServer();
    await openScreen('headerImg', HeaderImg);
    expect(dialogText()).toContain('请登录!');
    press('确定');
    await flush();
    expect(currentPath()).toBe('/login');
  });

  it('uploads a camera photo as it is, and clips an album picture only after its upload succeeded', async () => {
    server.on(OPS.member.getSessionMember, {
      success: true,
      memberinfo: { id: '1', loginname: 'lin', phone: '', nickname: '', headerimg: 'http://s/upload/me.png' },
    });
    await openScreen('headerImg', HeaderImg);
    // Reads the address the form would send, which can differ from what the picture box shows.
    const hidden = () => document.querySelector<HTMLInputElement>('input[name="headerimg"]')!.value;
    const clipper = () => screen.queryByRole('dialog', { name: '裁剪图片' });
    // Opens the source sheet and taps one entry. The flush after each tap lets the sheet appear
    // and then lets the mocked pick start its upload.
    const pick = async (entry: string) => {
      tap('选择头像');
      await flush();
      expect(screen.getByRole('dialog', { name: '上传图片' })).toBeTruthy();
      tap(entry);
      await flush();
    };

    await pick('拍照');
    const photo = server.one(UPLOAD);
    expect(Object.fromEntries(photo.body)).toEqual({ imgpath: 'QUJD' });
    expect(photo.query).toBe('?token=tok-1');
    await photo.reply({ success: true, imgpath: 'http://s/upload/photo.jpg' });
    expect(hidden()).toBe('http://s/upload/photo.jpg');
    expect(clipper()).toBeNull();

    await pick('从手机相册选择');
    // Uploads are numbered in the order sent: 0 is the camera photo, 1 this refused album picture,
    // 2 the accepted one. A refusal opens neither the clipper nor an alert.
    await server.to(UPLOAD)[1]!.reply({ success: false, message: 'no' });
    expect(clipper()).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    await pick('从手机相册选择');
    await server.to(UPLOAD)[2]!.reply({ success: true, imgpath: 'http://s/upload/unused.jpg' });
    expect(clipper()).not.toBeNull();
    fireEvent.click(within(clipper()!).getByRole('button', { name: '取消' }));
    await flush();
    expect(clipper()).toBeNull();
    // Cancelling the clipper discards the album picture even though its upload succeeded, so the
    // camera photo's address remains.
    expect(hidden()).toBe('http://s/upload/photo.jpg');
    // Every pick counts, including the refused and the cancelled one. Camera photos are asked for
    // at quality 90 and album pictures at 50.
    expect(picked).toEqual(['camera 90', 'album 50', 'album 50']);
  });
});
