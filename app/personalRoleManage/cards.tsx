/** The cards of the member's own listings, in the full form (opening list) and the short form (filtered). */
import { KINDS } from '../../protocol/kinds';
import { userText } from '../common/userText';
import { COVER_SIZES } from '../common/listingRow';
import { sized } from '../common/pictures/sized';
import { ACTION_TEXTS, actionsOf, kindOf, STATE_TEXTS, type Action, type MyListing } from './mine';

/**
 * Receives the record along with the action, so one handler can serve every card in a list.
 */
export type OnAction = (action: Action, record: MyListing) => void;

/**
 * Shared by both card forms; the numbers are shown exactly as the record holds them.
 */
function Counters({ record }: { record: MyListing }) {
  return (
    <div class="prm-counters">
      <span>
        <img src="/image/icons/comment.svg" alt="评论" width={16} height={16} />
        {record.evaSum}
      </span>
      <span>
        <img src="/image/icons/like.svg" alt="点赞" width={16} height={16} />
        {record.goodSum}
      </span>
      <span>
        <img src="/image/icons/follow.svg" alt="关注" width={16} height={16} />
        {record.attentionSum}
      </span>
    </div>
  );
}

/**
 * The record's checkstatus decides which buttons appear and in what order. The action also names
 * the button's modifier class, so a new action needs a text in ACTION_TEXTS and may need a style.
 */
function Buttons({ record, onAction }: { record: MyListing; onAction: OnAction }) {
  return (
    <div class="prm-buttons">
      {actionsOf(record.checkstatus).map((a) => (
        <button
          key={a}
          type="button"
          class={`prm-button prm-button--${a}`}
          onClick={() => onAction(a, record)}
        >
          {ACTION_TEXTS[a]}
        </button>
      ))}
    </div>
  );
}

/** Why the review refused the listing or an operator took it down, when the server says. */
function Reason({ record }: { record: MyListing }) {
  if (!record.checkreason) return null;
  return (
    <p class="prm-reason">
      原因：<span {...userText()}>{record.checkreason}</span>
    </p>
  );
}

/**
 * A plain function called inside both cards, not a component. The record's type goes through
 * kindOf before the lookup in KINDS. The alt text is empty because the card's name stands beside
 * the picture.
 */
const icon = (record: MyListing) => (
  <img class="prm-icon" src={KINDS[kindOf(record.type)].icons.round} alt="" width={40} height={40} />
);

/** A card of the opening list: cover picture (to the detail screen), labelled lines, coloured state. */
export function FullCard({
  record,
  onAction,
  onOpen,
}: {
  record: MyListing;
  onAction: OnAction;
  onOpen: (record: MyListing) => void;
}) {
  const state = STATE_TEXTS[record.checkstatus] ?? '';
  const good = ['Y', 'P', 'C'].includes(record.checkstatus);
  return (
    <article class="prm-card">
      <header class="prm-card-head">
        {icon(record)}
        <div class="prm-card-lines">
          <p {...userText('prm-name')}>名称：{record.name}</p>
          <p class="prm-time">创建时间：{record.createtime}</p>
        </div>
        <p class={`prm-state ${good ? 'is-good' : state ? 'is-bad' : ''}`}>当前状态：{state}</p>
      </header>
      <Reason record={record} />
      <button
        type="button"
        class="prm-cover"
        aria-label={`查看${record.name}`}
        onClick={() => onOpen(record)}
      >
        <img {...sized(record.firstimg, COVER_SIZES)} alt="" />
      </button>
      <Counters record={record} />
      <Buttons record={record} onAction={onAction} />
    </article>
  );
}

/** A card of a filtered list: no cover, the time and state without labels or colour. */
export function ShortCard({ record, onAction }: { record: MyListing; onAction: OnAction }) {
  return (
    <article class="prm-card">
      <header class="prm-card-head">
        {icon(record)}
        <div class="prm-card-lines">
          <p {...userText('prm-name')}>名称：{record.name}</p>
          <p class="prm-time">{record.createtime}</p>
        </div>
        <p class="prm-state">{STATE_TEXTS[record.checkstatus] ?? ''}</p>
      </header>
      <Reason record={record} />
      <Counters record={record} />
      <Buttons record={record} onAction={onAction} />
    </article>
  );
}
