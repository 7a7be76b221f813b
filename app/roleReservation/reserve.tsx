/**
 * `reserve`: the reserve form. It loads the listing again (its kind's get-by-id operation) to
 * show what is being reserved and the periods already booked on it, takes the period, a note
 * and a contact number, and posts the whole form: a new reservation, or, when opened from the
 * pending list with that entry's `id`, the entry itself turned into one.
 */
import { useRef, useState } from 'preact/hooks';
import { isListingKind, KINDS } from '../../protocol/kinds';
import { endpointOf, KIND_OPS, OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { GetQueryString } from '../common/query';
import { tokenParam } from '../common/token';
import { alertMessage, plainAlert } from '../common/dialogs';
import { back, move } from '../common/nav';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { userText } from '../common/userText';
import { replyMessage } from '../common/session';
import { DateTimeField } from '../common/platform/dateTimePicker';
import { serviceTimeZone } from '../common/config';
import { listOf, text, type Row } from '../discovery/replies';
import { pageTitle } from '../account/fields';
import { maskedLogin, MOBILE, reserveView, type ReserveView } from './texts';
import { FormPage, ReadOnlyArea, ReadOnlyField, SectionTitle, TextArea, TextField } from './form';
import './reserve.css';

/**
 * Shown until the listing arrives, and kept when the load is refused, the kind is unknown or the
 * reply has no record. The form can still be sent then, with these fields empty.
 */
const EMPTY_VIEW: ReserveView = { rolename: '', nickname: '', price: '', area: '', infos: '', img: '' };

/** One line of "预约情况": the period, then the requester's masked login name. */
interface Booked {
  /**
   * Start and end exactly as the reply words them, joined by a hyphen; they are not parsed as
   * dates.
   */
  period: string;
  /**
   * Masked before it is stored, so the full login name never reaches the rendered list: zhangsan
   * is kept as zh*.
   */
  who: string;
}

/** The tests of the form before anything is sent, in order; the first failing one's text, or null. */
export function firstProblem(start: string, end: string, phone: string): string | null {
  // One problem is reported at a time: with both times empty, only the start is named.
  if (start === '') return '请输入开始时间！';
  if (end === '') return '请输入结束时间！';
  // The phone is optional. An empty one passes, but anything typed has to match, so 138,1234567 is
  // refused.
  if (phone !== '' && !MOBILE.test(phone)) return '手机号格式不正确！';
  return null;
}

/** The "预约情况" block: hidden at first; its heading toggles it, a pointer shows and hides it. */
function Bookings({ booked }: { booked: Booked[] }) {
  const [shown, setShown] = useState(false);
  // The pointer handlers react to a mouse only. A touch also fires pointerenter before its click,
  // so without that test a tap would open the list and close it at once. Leaving is watched on the
  // whole section, so the mouse can move from the heading down to the list without hiding it.
  return (
    <section class="rsv-bookings" onPointerLeave={(e) => e.pointerType === 'mouse' && setShown(false)}>
      <button
        type="button"
        class="rsv-bookings-head"
        aria-expanded={shown}
        onClick={() => setShown(!shown)}
        onPointerEnter={(e) => e.pointerType === 'mouse' && setShown(true)}
      >
        <span>预约情况</span>
        <img
          class={`rsv-bookings-arrow${shown ? ' is-open' : ''}`}
          src="/image/icons/arrow-down.svg"
          alt=""
          width={14}
          height={14}
        />
      </button>
      <ul class="rsv-bookings-list" hidden={!shown}>
        {booked.length === 0 ? (
          <li>暂无预约</li>
        ) : (
          booked.map((b, i) => (
            <li key={i}>
              <span>{b.period}</span>
              <span {...userText('rsv-bookings-who')}>{b.who}</span>
            </li>
          ))
        )}
      </ul>
    </section>
  );
}

/**
 * The period, note and phone live in the form's own controls, not in state here. Submitting reads
 * them from the form by name, so the `name` of each field is part of what the server receives.
 */
export default function Reserve() {
  const scope = useScope();
  // Read once, on the first render, so the form keeps the same target while it is open. Absent
  // parameters become empty text, and an empty `id` is what marks a new reservation.
  const [params] = useState(() => ({
    preid: GetQueryString('preid') ?? '',
    ownerid: GetQueryString('ownerid') ?? '',
    pretype: GetQueryString('pretype') ?? '',
    id: GetQueryString('id') ?? '',
  }));
  // The earliest moment either picker offers: when the screen opened. Both pickers show the
  // service's clocks, since the server reads the period in its own zone.
  const [opened] = useState(() => new Date());
  // Passed as a function, so it runs once and both pickers stay in one zone.
  const [zone] = useState(serviceTimeZone);
  const [view, setView] = useState<ReserveView>(EMPTY_VIEW);
  // Empty before the reply as well, so "暂无预约" also shows while the listing is loading.
  const [booked, setBooked] = useState<Booked[]>([]);
  const formRef = useRef<HTMLFormElement>(null);
  // A ref changes at once, whereas state would show its new value only after a render, so a second
  // submit arriving before that is stopped too.
  const sendingRef = useRef(false);

  useOpening(() => {
    pageTitle('找场景-详情页-预定');
    const kind = params.pretype;
    // An unknown kind has no operation or record key to look up, so nothing is requested and the
    // fields stay empty.
    if (!isListingKind(kind)) return;
    const info = KINDS[kind];
    void scope
      .request(KIND_OPS[kind].getById, { token: tokenParam() }, { [info.idParam]: params.preid })
      .then((reply) => {
        // No reply and a refusal both end quietly; the listing's details are not needed to
        // reserve.
        if (!reply?.success) return;
        // Set apart from the record below, so the booked periods appear even when the reply lacks
        // the record.
        setBooked(
          listOf(reply, 'fiveOrder').map((o) => ({
            period: `${text(o.prestart)} - ${text(o.preend)}`,
            who: maskedLogin(text(o.loginname)),
          })),
        );
        // The key depends on the kind, `actinfo` for an actor. The null test is needed because
        // typeof null is also "object".
        const record = reply[info.recordKey];
        if (typeof record === 'object' && record !== null) setView(reserveView(kind, record as Row));
      });
  });

  const submit = async () => {
    const f = formRef.current;
    if (!f || sendingRef.current) return;
    // Reads the control's current value; a name that matches no control gives empty text instead
    // of throwing.
    const field = (name: string) => (f.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
    const problem = firstProblem(field('prestart'), field('preend'), field('prephone'));
    // Returns before the sending flag is set, so the corrected form can be submitted right away.
    if (problem) {
      alertMessage(problem);
      return;
    }
    // With id=88 in the address the pending entry is confirmed; without one a new reservation is
    // added. The posted fields are the same either way.
    const op = params.id !== '' ? OPS.preorder.confirmPreorder : OPS.preorder.addPreorder;
    sendingRef.current = true;
    // The token travels beside the form, not as one of its fields, and ends up in the query
    // string.
    const outcome = await scope.submitForm(endpointOf(op), f, [['token', tokenParam()]]);
    sendingRef.current = false;
    // Tested first because 'failed' is a non-empty string: it has no `success` and would otherwise
    // fall through to the last branch as if it were a reply. Any other empty outcome shows
    // nothing. On success the move to the listing waits until the alert is closed.
    if (outcome === 'failed') plainAlert('error');
    else if (outcome?.success)
      plainAlert('预约成功!', () =>
        move('roleDetails', [
          ['role', params.pretype],
          ['id', params.preid],
        ]),
      );
    else if (outcome) alertMessage(replyMessage(outcome));
  };

  // The order of the controls is the order of the posted pairs, hidden ones first. These carry the
  // address's values under the server's names, `preid` becoming `infoid`, and the status is fixed
  // at P. The read-only fields have names so that they are posted too.
  return (
    <FormPage>
      <StandardHeader title="首页" />
      <form
        ref={formRef}
        class="rsv-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and leave the page. Handling the
          // submit event covers the Enter key as well as the button.
          e.preventDefault();
          void submit();
        }}
      >
        <input type="hidden" name="pretype" value={params.pretype} />
        <input type="hidden" name="infoid" value={params.preid} />
        <input type="hidden" name="ownerid" value={params.ownerid} />
        <input type="hidden" name="prestatus" value="P" />
        <input type="hidden" name="id" value={params.id} />
        <SectionTitle>预约信息</SectionTitle>
        <div class="rsv-picture">
          {view.img ? <img src={view.img} alt={view.nickname} /> : <div class="rsv-picture-empty" />}
        </div>
        <div class="rsv-group">
          <ReadOnlyField label="角色" name="rolename" value={view.rolename} />
          <ReadOnlyField label="名称" name="nickname" value={view.nickname} />
          <ReadOnlyField label="价格" name="price" value={view.price} />
          <ReadOnlyField label="地区" name="area" value={view.area} />
          <ReadOnlyArea label="简介" name="infos" value={view.infos} />
        </div>
        <Bookings booked={booked} />
        <SectionTitle>预约详情</SectionTitle>
        <div class="rsv-group">
          <DateTimeField
            name="prestart"
            label="开始时间"
            placeholder="请输入开始时间"
            earliest={opened}
            zone={zone}
          />
          <DateTimeField
            name="preend"
            label="结束时间"
            placeholder="请输入结束时间"
            earliest={opened}
            zone={zone}
          />
          <TextArea label="预约详情" name="preinfos" placeholder="  请输入预约详情" />
          <TextField label="联系电话" name="prephone" placeholder="请输入联系电话" type="tel" />
        </div>
        <div class="rsv-buttons">
          <button type="submit" class="rsv-button">
            确定
          </button>
          <button type="button" class="rsv-button is-red" onClick={() => back()}>
            取消
          </button>
        </div>
      </form>
      <TabBar current="home" />
    </FormPage>
  );
}
