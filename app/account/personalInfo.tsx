/**
 * The member's own profile: the nine fields of "基本信息" and the two identity-card pictures of
 * "实名验证". Identity-card pictures go through the source sheet and the clipper and are
 * uploaded at once; they become the member's when the form is saved.
 */
import { useRef, useState } from 'preact/hooks';
import type { MemberDetail } from '../../protocol/api';
import { endpointOf, OPS } from '../../protocol/operations';
import { infoRefusal } from '../../protocol/ops/memberInfo';
import { alertMessage, plainAlert } from '../common/dialogs';
import { StandardHeader } from '../common/header';
import { useScope } from '../common/host';
import { move } from '../common/nav';
import { useOpening } from '../common/opening';
import { useClipSuccess } from '../common/pictures/clip';
import { pickAndClip } from '../common/pictures/source';
import { birthdayYears, DatePicker } from '../common/platform/datePicker';
import { replyMessage } from '../common/session';
import { TabBar } from '../common/tabbar';
import { tokenParam } from '../common/token';
import { Field, pageTitle, PAGE_PAD, SubmitButton } from './fields';
import { PictureBox } from './pictureBox';

/** Camera quality of the identity-card photos. */
const CAMERA_QUALITY = 90;

/**
 * Each key does several jobs at once: it names the input in the submitted form, picks the ref in
 * refs, and picks the property read from the reply's memberinfo. The birthday is absent because it
 * lives in state and has its own picker.
 */
type TextKey = 'loginname' | 'nickname' | 'email' | 'phone' | 'realname' | 'alipay' | 'wechat' | 'banknumber';

/** The one-line fields in form order, with the birthday standing after the nickname. */
const FIELDS: readonly { key: TextKey; label: string; placeholder: string; readOnly?: boolean }[] = [
  { key: 'loginname', label: '用户名', placeholder: '请输入用户名', readOnly: true },
  { key: 'nickname', label: '昵称', placeholder: '请输入昵称' },
  { key: 'email', label: '邮箱', placeholder: '请输入邮箱' },
  { key: 'phone', label: '手机', placeholder: '请输入手机号', readOnly: true },
  { key: 'realname', label: '真实姓名', placeholder: '真实姓名' },
  { key: 'alipay', label: '支付宝', placeholder: '请输入支付宝' },
  { key: 'wechat', label: '微信号', placeholder: '请输入微信号' },
  { key: 'banknumber', label: '银行卡号', placeholder: '请输入银行卡号' },
];

/**
 * The tag travels with a picked picture through the clipper and comes back with the upload, so it
 * decides which card the picture lands in. It is also the property name in memberinfo.
 */
type CardTag = 'idcardFront' | 'idcardBack';

/**
 * Display order of the boxes, front first. The hidden inputs that carry the addresses stand in the
 * opposite order, so this list does not affect what is sent.
 */
const CARDS: readonly { tag: CardTag; label: string; caption: string }[] = [
  { tag: 'idcardFront', label: '身份证正面', caption: '点击图片可上传身份证正面图片' },
  { tag: 'idcardBack', label: '身份证反面', caption: '点击图片可上传身份证反面图片' },
];

/** A stored birthday as the picker writes dates ("1990-5-3" → "1990-05-03"); other text as it is. */
export function pickerDate(stored: string): string {
  // Both ends are anchored, so "1990年5月3日" does not match and is returned unchanged. Only the
  // shape is tested: month and day are padded to two digits, never checked against a calendar.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(stored);
  return m ? `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}` : stored;
}

/**
 * Makes a reply value fit for an input: 622202020011 given as a number becomes "622202020011",
 * while null, undefined, booleans and objects become ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The two addresses are equal after loading the detail and part after an upload, when the box
 * shows the local clip and the form sends the address the server returned.
 */
interface Card {
  /** The server address the form sends. */
  value: string;
  /** What the box shows. */
  src: string;
}

/**
 * The text inputs are uncontrolled, so their current values live in the DOM and are reached
 * through refs; only the birthday and the two cards are state. The opening request fills both
 * kinds, and save reads the form element as it stands.
 */
export default function PersonalInfo() {
  const scope = useScope();
  const formRef = useRef<HTMLFormElement>(null);
  // The satisfies clause makes the compiler demand a ref for every TextKey, so a new key cannot be
  // forgotten here.
  const refs = {
    loginname: useRef<HTMLInputElement>(null),
    nickname: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    phone: useRef<HTMLInputElement>(null),
    realname: useRef<HTMLInputElement>(null),
    alipay: useRef<HTMLInputElement>(null),
    wechat: useRef<HTMLInputElement>(null),
    banknumber: useRef<HTMLInputElement>(null),
  } satisfies Record<TextKey, unknown>;
  const [birthday, setBirthday] = useState('');
  const [cards, setCards] = useState<Record<CardTag, Card>>({
    idcardFront: { value: '', src: '' },
    idcardBack: { value: '', src: '' },
  });
  // The initializer function runs only on the first render, so the year list is built once and not
  // again on each birthday or picture change.
  const [years] = useState(() => birthdayYears(new Date()));
  // The account's own number as the detail gave it: the read-only field shows it, and it is
  // sent back without a format check of its own.
  const ownPhone = useRef('');

  useOpening(() => {
    pageTitle('我的-信息维护');
    void scope.request(OPS.member.getMemberDetail, { token: tokenParam() }).then((reply) => {
      // Without a reply the form keeps its empty fields and this callback raises no alert.
      if (!reply) return;
      if (!reply.success) {
        alertMessage(replyMessage(reply));
        return;
      }
      // The reply is treated as unknown data: a missing, null or non-object memberinfo becomes {},
      // after which every field below reads as ''.
      const info = (
        typeof reply.memberinfo === 'object' && reply.memberinfo !== null ? reply.memberinfo : {}
      ) as Partial<Record<keyof MemberDetail, unknown>>;
      for (const { key } of FIELDS) {
        const input = refs[key].current;
        if (input) input.value = text(info[key]);
      }
      // Uses the same text() conversion as the input, so the two strings are equal at save even if
      // the detail gave the phone as a number.
      ownPhone.current = text(info.phone);
      setBirthday(pickerDate(text(info.birthday)));
      const front = text(info.idcardFront);
      const back = text(info.idcardBack);
      setCards({ idcardFront: { value: front, src: front }, idcardBack: { value: back, src: back } });
    });
  });

  useClipSuccess({
    uploaded: (tag, imgpath, src) => {
      if (tag === 'idcardFront' || tag === 'idcardBack') {
        // The updater form keeps the other card from the latest state, so two uploads finishing
        // close together do not undo each other.
        setCards((c) => ({ ...c, [tag]: { value: imgpath, src } }));
      }
    },
  });

  // Runs the local checks first and sends nothing if one fails. A server refusal only shows its
  // message, which leaves everything typed in place.
  const save = async () => {
    const value = (k: TextKey) => refs[k].current?.value ?? '';
    const problem = infoRefusal(
      {
        nickname: value('nickname'),
        phone: value('phone'),
        email: value('email'),
        banknumber: value('banknumber'),
      },
      ownPhone.current,
    );
    if (problem) {
      alertMessage(problem);
      return;
    }
    const form = formRef.current;
    if (!form) return;
    // The form element itself is submitted, so the body follows document order: the hidden
    // idcardBack and idcardFront, then the fields from loginname to banknumber. Moving an input in
    // the markup moves it in the request.
    const outcome = await scope.submitForm(endpointOf(OPS.member.finishInfomation), form, {
      token: tokenParam(),
    });
    // The string 'failed' must be tested before success is read from a reply object. On success
    // the move to 'info' is handed to the dialog as its follow-up; an outcome that is neither ends
    // silently.
    if (outcome === 'failed') plainAlert('error');
    else if (outcome?.success) alertMessage(replyMessage(outcome), () => move('info'));
    else if (outcome) alertMessage(replyMessage(outcome));
  };

  const field = (k: TextKey) => {
    // The assertion holds because FIELDS has a row for each TextKey. The compiler does not check
    // that, and a key without a row would throw at f.label.
    const f = FIELDS.find((x) => x.key === k)!;
    return (
      <Field
        key={k}
        label={f.label}
        placeholder={f.placeholder}
        name={k}
        inputRef={refs[k]}
        readOnly={f.readOnly}
        inputMode={k === 'banknumber' ? 'numeric' : undefined}
      />
    );
  };

  // The submit button stands outside the form and calls save directly. The form's own submit
  // event, such as from the Enter key, is cancelled so that the browser does not reload the page.
  return (
    <div class={`personalinfo ${PAGE_PAD}`}>
      <StandardHeader />
      <form ref={formRef} onSubmit={(e) => e.preventDefault()}>
        <input type="hidden" name="idcardBack" value={cards.idcardBack.value} />
        <input type="hidden" name="idcardFront" value={cards.idcardFront.value} />
        <h2 class="acct-section-title">基本信息</h2>
        <div class="acct-form">
          {field('loginname')}
          {field('nickname')}
          <div class="acct-field">
            <span class="acct-field-label" aria-hidden="true">
              生日
            </span>
            <DatePicker
              label="生日"
              name="birthday"
              value={birthday}
              placeholder="请输入生日"
              years={years}
              onChange={setBirthday}
              inputClass="acct-field-input"
            />
          </div>
          {field('email')}
          {field('phone')}
          {field('realname')}
          {field('alipay')}
          {field('wechat')}
          {field('banknumber')}
        </div>
        <h2 class="acct-section-title">实名验证</h2>
        {CARDS.map((c) => (
          <PictureBox
            key={c.tag}
            src={cards[c.tag].src}
            label={c.label}
            caption={c.caption}
            onTap={() => void pickAndClip(c.tag, CAMERA_QUALITY)}
          />
        ))}
      </form>
      <SubmitButton text="提交" onClick={() => void save()} />
      <TabBar current="mine" />
    </div>
  );
}
