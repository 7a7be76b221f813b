/**
 * `serachInfo`, the search results: the listings that hold `keywords`, of kind `role` (all
 * kinds when empty), in one of three orders chosen by tabs. `city` comes along from the home
 * screen and is not used here.
 */
import { useState } from 'preact/hooks';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { GetQueryString } from '../common/query';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { ListRetry } from '../common/offline/listRetry';
import { SortTabs, SummaryRows, useSummaries } from './summaries';

/** The search results screen. */
export default function SerachInfo() {
  const scope = useScope();
  const [search] = useState(() => ({
    keywords: GetQueryString('keywords') ?? '',
    type: GetQueryString('role') ?? '',
  }));
  const list = useSummaries(scope, search);
  useOpening(() => list.load('new'));
  return (
    <div class={`${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>
      <StandardHeader title="搜索" />
      <SortTabs current={list.tab} onPick={list.load} />
      <div class="sum-list" data-testid="list">
        {list.unreachable ? (
          <ListRetry onRetry={list.retry} />
        ) : list.rows?.length === 0 ? (
          <p class="sum-empty">暂无信息!</p>
        ) : (
          <SummaryRows rows={list.rows ?? []} />
        )}
      </div>
      <TabBar current="search" />
    </div>
  );
}
