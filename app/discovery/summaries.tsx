/**
 * What the find and search-results screens share: the three order tabs and a list of listing
 * summaries that shows the reply that arrived last, whichever tab it was asked for.
 */
import { useState } from 'preact/hooks';
import type { SortWord } from '../../protocol/api';
import { OPS } from '../../protocol/operations';
import type { ScreenScope } from '../common/scope';
import { tokenParam } from '../common/token';
import { UNREACHABLE } from '../common/request';
import { alertMessage } from '../common/dialogs';
import { listOf, messageOf, type Row } from './replies';
import './summaries.css';

export { SummaryRows } from './summaryRows';

export const SORT_TABS: readonly { word: SortWord; label: string }[] = [
  { word: 'new', label: '最新' },
  { word: 'price', label: '价格' },
  { word: 'attention', label: '关注' },
];

/** The tabs "最新", "价格", "关注"; `current` is marked. */
export function SortTabs({ current, onPick }: { current: SortWord; onPick: (w: SortWord) => void }) {
  return (
    <div class="sum-tabs" role="tablist">
      {SORT_TABS.map((t) => (
        <button
          key={t.word}
          type="button"
          role="tab"
          class={`kit-bare sum-tab${t.word === current ? ' is-current' : ''}`}
          aria-selected={t.word === current}
          onClick={() => onPick(t.word)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

/** The search of a list request beyond its order: none on the find screen. */
export interface SummarySearch {
  keywords: string;
  type: string;
}

/**
 * The current tab and the rows of the last successful reply. Every tab tap sends a request of
 * its own; whichever reply arrives last fills the list. A refusal shows its message and leaves
 * the rows as they were.
 */
export function useSummaries(scope: ScreenScope, search?: SummarySearch) {
  const [tab, setTab] = useState<SortWord>('new');
  const [rows, setRows] = useState<Row[] | null>(null);
  // Set when the last request got no reply at all; the rows give way to a retry of its tab.
  const [unreachable, setUnreachable] = useState(false);
  const load = (sortwords: SortWord) => {
    setTab(sortwords);
    const body = search ? { token: tokenParam(), sortwords, ...search } : { token: tokenParam(), sortwords };
    void scope.load(OPS.index.queryAll, body).then((env) => {
      setUnreachable(env === UNREACHABLE);
      if (!env || env === UNREACHABLE) return;
      if (!env.success) return alertMessage(messageOf(env));
      setRows(listOf(env, 'infoList'));
    });
  };
  return { tab, rows, load, unreachable, retry: () => load(tab) };
}
