/**
 * `find`, the screen of the find tab: the listings of every kind in one of three orders, chosen
 * by tabs. An empty reply leaves the list blank.
 */
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { ListRetry } from '../common/offline/listRetry';
import { SortTabs, SummaryRows, useSummaries } from './summaries';

/** The find screen. */
export default function Find() {
  const scope = useScope();
  const list = useSummaries(scope);
  useOpening(() => list.load('new'));
  return (
    <div class={`${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>
      <StandardHeader title="发现" />
      <SortTabs current={list.tab} onPick={list.load} />
      <div class="sum-list" data-testid="list">
        {list.unreachable ? <ListRetry onRetry={list.retry} /> : <SummaryRows rows={list.rows ?? []} />}
      </div>
      <TabBar current="find" />
    </div>
  );
}
