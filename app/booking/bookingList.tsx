/**
 * `bookingList`: the member's pending list. Its rows live in the swipe list; a left swipe on a
 * row reveals "预约", which opens the reserve form for that entry, and "删除", which removes
 * it. The kind selector in the header filters by kind; every change fetches the list again.
 */
import { useRef, useState } from 'preact/hooks';
import { OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { UNREACHABLE } from '../common/request';
import { ListRetry } from '../common/offline/listRetry';
import { tokenParam } from '../common/token';
import { alertMessage, alertTitled, plainAlert } from '../common/dialogs';
import { back, move } from '../common/nav';
import { TabBar } from '../common/tabbar';
import { replyMessage } from '../common/session';
import { useListView, type SwipeRow, type SwipeSettings } from '../common/platform/swipeList';
import { listOf, text, type Row } from '../discovery/replies';
import { pageTitle } from '../account/fields';
import { kindName, pendingSubtitle } from '../roleReservation/texts';
import './bookingList.css';

/** The kind selector's options, in order; "全部" (empty text) is chosen on opening. */
export const KIND_CHOICES = [
  { text: '全部', value: '' },
  { text: '演员', value: 'actor' },
  { text: '场景', value: 'scene' },
  { text: '道具', value: 'subject' },
] as const;

/** What a row carries for the swipe buttons. */
export interface PendingData {
  rolename: string;
  /**
   * Id of the listing that was reserved, passed to the reserve form as preid.
   */
  infoid: string;
  /**
   * Id of the pending entry itself: it is the row's key, the orderid of a deletion and the id
   * given to the reserve form.
   */
  id: string;
  pretype: string;
  /**
   * Compared with W when the reserve button is pressed; any other value counts as already
   * reserved.
   */
  prestatus: string;
  ownerid: string;
}

/** The list view's geometry: below the header, above the tab bar. */
export const PENDING_LIST: SwipeSettings = {
  top: 70,
  heightLess: 130,
  rowHeight: 70,
  imgWidth: 78,
  imgHeight: 49,
  titleSize: 14,
  subtitleSize: 13,
  buttonWidth: 70,
  buttonTitleSize: 14,
  buttons: [
    { title: '预约', colour: '#b35900' },
    { title: '删除', colour: '#c8372d' },
  ],
};

/**
 * Turns a reply entry into a row. Every field passes through text, so the button handlers work
 * with strings only.
 */
function pendingRow(r: Row): SwipeRow<PendingData> {
  return {
    key: text(r.id),
    img: text(r.infosimg),
    title: text(r.infosname),
    subtitle: pendingSubtitle(r),
    data: {
      rolename: kindName(text(r.pretype)),
      infoid: text(r.infoid),
      id: text(r.id),
      pretype: text(r.pretype),
      prestatus: text(r.prestatus),
      ownerid: text(r.ownerid),
    },
  };
}

export default function BookingList() {
  const scope = useScope();
  const list = useListView<PendingData>();
  const [note, setNote] = useState('');
  const [unreachable, setUnreachable] = useState(false);
  // A ref and not state: the callbacks for retry and for a finished deletion read the kind at the
  // moment they run, so they get the latest choice and not the one from the render that created
  // them. The select keeps its own value, so no redraw is needed.
  const kindRef = useRef('');

  // Fetches the pending entries of one kind, with empty text for all kinds, and replaces the list.
  // The outcomes are kept apart: unreachable offers a retry, a refusal shows its message, an empty
  // list shows the note, and entries open the list.
  const load = async (pretype: string) => {
    setUnreachable(false);
    const reply = await scope.load(OPS.preorder.myPreList, {
      token: tokenParam(),
      prestatus: 'W',
      pretype,
    });
    if (reply === UNREACHABLE) {
      // The old rows and the note go away, so that the retry offer is not shown beside results of
      // an earlier fetch.
      list.close();
      setNote('');
      setUnreachable(true);
      return;
    }
    // Without a reply to judge, whatever is on screen stays.
    if (!reply) return;
    if (!reply.success) {
      alertMessage(replyMessage(reply));
      return;
    }
    const rows = listOf(reply, 'myList');
    if (rows.length === 0) {
      // Rows of the previously chosen kind would otherwise remain under the note.
      list.close();
      setNote('暂无待预定清单!');
      return;
    }
    setNote('');
    // The button number follows the order of PENDING_LIST.buttons: 0 reserves and the other one
    // deletes. Reordering the buttons there means changing this test as well.
    list.open(rows.map(pendingRow), PENDING_LIST, (index, button) => {
      const data = list.data(index);
      // A press on an index that has no data is ignored.
      if (!data) return;
      if (button === 0) reserve(data);
      else void remove(data);
    });
  };

  const reserve = (data: PendingData) => {
    // Closing comes before the state check, so the list also disappears when the entry turns out
    // to be reserved already and only the alert is shown.
    list.close();
    if (data.prestatus !== 'W') {
      alertTitled('预约提示', '该信息已在预约状态！');
      return;
    }
    // The pairs keep their order in the address, for example
    // /reserve?pretype=subject&preid=52&ownerid=8&id=2.
    move('reserve', [
      ['pretype', data.pretype],
      ['preid', data.infoid],
      ['ownerid', data.ownerid],
      ['id', data.id],
    ]);
  };

  const remove = async (data: PendingData) => {
    const reply = await scope.request(OPS.preorder.delPreOrder, { token: tokenParam(), orderid: data.id });
    // A refused or failed deletion ends here without a message, and the row stays in the list.
    if (!reply?.success) return;
    // The list is fetched again only when the message is dismissed, for the kind selected at that
    // time.
    plainAlert('删除成功！', () => void load(kindRef.current));
  };

  useOpening(() => {
    pageTitle('我的-待预定清单');
    // Empty text matches both the first option of the selector and the initial kindRef, so all
    // three agree on opening.
    void load('');
  });

  return (
    <div class="bkl-page">
      <header class="bkl-header">
        <div class="bkl-bar">
          <button type="button" class="kit-bare bkl-back" aria-label="返回" onClick={() => back()}>
            <img src="/image/icons/back.svg" alt="" width={22} height={22} />
          </button>
          <label class="bkl-kind">
            <select
              class="bkl-select"
              aria-label="类别"
              onChange={(e) => {
                // Stored before loading, so that a retry after a failed fetch asks for the newly
                // chosen kind.
                kindRef.current = e.currentTarget.value;
                void load(kindRef.current);
              }}
            >
              {KIND_CHOICES.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.text}
                </option>
              ))}
            </select>
            <img src="/image/icons/arrow-down.svg" alt="" width={12} height={12} />
          </label>
        </div>
      </header>
      <p class="bkl-note" aria-live="polite">
        {note}
      </p>
      {unreachable && <ListRetry onRetry={() => void load(kindRef.current)} />}
      {list.view}
      <TabBar current="mine" />
    </div>
  );
}
