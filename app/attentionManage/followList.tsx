/**
 * The two follow lists, built alike: the count line, then one row per follow entry with the
 * listing's cover (a tap opens it), name, description, kind badge and date. They differ in the
 * endpoint, the count label, how the date is read, and the arrow at the row's end.
 */
import { useState } from 'preact/hooks';
import { KINDS, kindOfDetailRole } from '../../protocol/kinds';
import type { AnyOperation } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { move } from '../common/nav';
import { tokenParam } from '../common/token';
import { UNREACHABLE } from '../common/request';
import { ListRetry } from '../common/offline/listRetry';
import { shownDate } from '../common/format';
import { COVER_PLACEHOLDER } from '../common/listingRow';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { listOf, text, type Row } from '../discovery/replies';
import { userText } from '../common/userText';
import { sized } from '../common/pictures/sized';
import './followList.css';

export interface FollowListProps {
  /** "我的关注:" or "关注我的:". */
  label: string;
  op: AnyOperation & { body: { token: unknown; keywords: unknown } };
  /**
   * 'instant': `createtime` read as a point in time and shown as a local date; 'cut': its first
   * ten characters as they are, the line left out when it is empty.
   */
  date: 'instant' | 'cut';
  arrow: boolean;
}

/** The date line of an entry, or null for none. */
export function dateLine(createtime: string, date: FollowListProps['date']): string | null {
  if (date === 'cut') return createtime ? `发布于：${createtime.slice(0, 10)}` : null;
  return `发布于：${shownDate(createtime)}`;
}

function Entry({ entry, date, arrow }: { entry: Row; date: FollowListProps['date']; arrow: boolean }) {
  const type = text(entry.type);
  const infos = (typeof entry.infos === 'object' && entry.infos !== null ? entry.infos : {}) as Row;
  const kind = kindOfDetailRole(type);
  const img = text(infos.firstimg);
  const line = dateLine(text(infos.createtime), date);
  const name = kind ? text(infos[KINDS[kind].nameField]) : '';
  return (
    <li class="follow-row">
      <div class="follow-main">
        <button
          type="button"
          class="kit-bare follow-cover"
          aria-label={name || '查看详情'}
          onClick={() => move('roleDetails', { id: text(infos.id), role: type })}
        >
          <img {...sized(img || COVER_PLACEHOLDER, '100px')} alt="" width={100} height={50} />
        </button>
        <div class="follow-text">
          {kind && (
            <div class="follow-head">
              <span {...userText('follow-name')}>{name}</span>
              <span {...userText('follow-desc')}>{text(infos[KINDS[kind].descriptionField])}</span>
            </div>
          )}
          {kind && (
            <img
              class="follow-badge"
              src={KINDS[kind].icons.badge}
              alt={KINDS[kind].label}
              width={40}
              height={20}
            />
          )}
          {line !== null && <p class="follow-date">{line}</p>}
        </div>
        {arrow && (
          <img class="follow-arrow" src="/image/icons/arrow-right.svg" alt="" width={16} height={16} />
        )}
      </div>
      <img class="follow-sep" src="/image/fg.svg" alt="" height={5} />
    </li>
  );
}

/** A follow list screen. */
export function FollowList({ label, op, date, arrow }: FollowListProps) {
  const scope = useScope();
  // null until a successful reply; then its entries.
  const [entries, setEntries] = useState<Row[] | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  const load = () => {
    setUnreachable(false);
    void scope.load(op, { token: tokenParam(), keywords: '' }).then((env) => {
      if (env === UNREACHABLE) return setUnreachable(true);
      if (env?.success) setEntries(listOf(env, 'resultList'));
    });
  };
  useOpening(load);
  const none = entries !== null && entries.length === 0;
  return (
    <div class={`follow ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>
      <StandardHeader />
      <p class="follow-count" data-testid="count">
        {none ? '暂无信息!' : `${label}${entries?.length ?? 0}人`}
      </p>
      <div data-testid="list">
        {unreachable ? (
          <ListRetry onRetry={load} />
        ) : entries === null ? (
          <p class="follow-empty">暂无信息!</p>
        ) : (
          <ul class="follow-list">
            {entries.map((e, i) => (
              <Entry key={i} entry={e} date={date} arrow={arrow} />
            ))}
          </ul>
        )}
      </div>
      <TabBar current="mine" />
    </div>
  );
}
