/**
 * The two reservation lists, the requester's (`reservation`) and the owner's (`beBooked`):
 * three tabs by status, a list that each successful reply replaces whole, and one row per
 * preorder. What differs between the two sides (tab labels, the operation, what each row
 * offers) is given by the screen.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { isListingKind, KINDS } from '../../protocol/kinds';
import type { Envelope } from '../../protocol/api';
import { alertMessage } from '../common/dialogs';
import { move } from '../common/nav';
import { StandardHeader } from '../common/header';
import { TabBar } from '../common/tabbar';
import { userText } from '../common/userText';
import { replyMessage } from '../common/session';
import { useOpening } from '../common/opening';
import { UNREACHABLE } from '../common/request';
import { ListRetry } from '../common/offline/listRetry';
import { listOf, text, type Row } from '../discovery/replies';
import { pageTitle } from '../account/fields';
import { listPrice, periodLine } from './texts';
import { FormPage } from './form';
import './preorderList.css';

/** The statuses that the three tabs ask for, left to right. */
export const TAB_STATUSES = ['P', 'D', 'R'] as const;
export type TabStatus = (typeof TAB_STATUSES)[number];

/** Rows as the last successful reply gave them, with the tab they were asked for. */
interface Shown {
  tab: TabStatus;
  rows: Row[];
}

/** One row's picture, name, price, kind icon and period; `children` are its controls. */
export function PreorderRow({ row, children }: { row: Row; children: ComponentChildren }) {
  const kind = text(row.pretype);
  const name = text(row.infosname);
  const img = text(row.infosimg);
  const period = periodLine(row);
  return (
    <li class="pol-row">
      <button
        type="button"
        class="kit-bare pol-picture"
        aria-label={`查看${name}`}
        onClick={() =>
          move('roleDetails', [
            ['id', text(row.infoid)],
            ['role', kind],
          ])
        }
      >
        <img src={img || '/image/placeholder.svg'} alt="" width={100} height={50} />
      </button>
      <div class="pol-body">
        <div class="pol-line">
          {isListingKind(kind) && (
            <img
              class="pol-kind"
              src={KINDS[kind].icons.small}
              alt={KINDS[kind].label}
              width={16}
              height={16}
            />
          )}
          <span {...userText('pol-name')}>{name}</span>
          <span {...userText('pol-price')}>{listPrice(row)}</span>
        </div>
        {period && <p class="pol-period">{period}</p>}
        <div class="pol-controls">{children}</div>
      </div>
    </li>
  );
}

export interface PreorderListProps {
  title: string;
  labels: Record<TabStatus, string>;
  /** Sends the list request for a tab; `opening` is true for the request made on opening. */
  load: (status: TabStatus, opening: boolean) => Promise<Envelope | undefined | typeof UNREACHABLE>;
  /** The controls of a row shown under the tab `tab`. */
  controls: (row: Row, tab: TabStatus) => ComponentChildren;
}

/** The list screen of one side. */
export function PreorderList({ title, labels, load, controls }: PreorderListProps) {
  const [tab, setTab] = useState<TabStatus>('P');
  const [shown, setShown] = useState<Shown | null>(null);
  // The request that got no reply at all, asked again by the retry in place of the rows.
  const [unreachable, setUnreachable] = useState<{ status: TabStatus; opening: boolean } | null>(null);

  const fetchTab = async (status: TabStatus, opening: boolean) => {
    setUnreachable(null);
    const reply = await load(status, opening);
    if (reply === UNREACHABLE) return setUnreachable({ status, opening });
    if (!reply) return;
    if (!reply.success) {
      alertMessage(replyMessage(reply));
      return;
    }
    setShown({ tab: status, rows: listOf(reply, 'myList') });
  };

  useOpening(() => {
    pageTitle(title);
    void fetchTab('P', true);
  });

  return (
    <FormPage>
      <StandardHeader />
      <div class="pol-tabs" role="tablist">
        {TAB_STATUSES.map((s) => (
          <button
            key={s}
            type="button"
            role="tab"
            class={`pol-tab${tab === s ? ' is-current' : ''}`}
            aria-selected={tab === s}
            onClick={() => {
              setTab(s);
              void fetchTab(s, false);
            }}
          >
            {labels[s]}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={labels[tab]}>
        {unreachable && <ListRetry onRetry={() => void fetchTab(unreachable.status, unreachable.opening)} />}
        {!unreachable &&
          shown &&
          (shown.rows.length === 0 ? (
            <p class="pol-empty">暂无信息!</p>
          ) : (
            <ul class="pol-list">
              {shown.rows.map((row, i) => (
                <PreorderRow key={`${i}:${text(row.id)}`} row={row}>
                  {controls(row, shown.tab)}
                </PreorderRow>
              ))}
            </ul>
          ))}
      </div>
      <TabBar current="mine" />
    </FormPage>
  );
}
