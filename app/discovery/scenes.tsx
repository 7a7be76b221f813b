/**
 * `scenes`, browsing the listings of one kind (`role`) with the region and type filters. The
 * list is asked for on opening, by the search bar (with its text) and by "立即搜索 >" (without
 * text); each reply that arrives replaces what the list shows, so the last one to arrive wins.
 */
import type { Ref } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { isListingKind, KINDS, type ListingKind } from '../../protocol/kinds';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import type { ScreenScope } from '../common/scope';
import { GetQueryString } from '../common/query';
import { tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { SearchBar } from '../common/searchbar';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { ListingRow, ListingRowPlaceholder } from '../common/listingRow';
import { ListRetry } from '../common/offline/listRetry';
import { UNREACHABLE } from '../common/request';
import { SceneFilters } from './sceneFilters';
import { useFilterBlock, useFilterChoices, type ChosenFilters } from './sceneState';
import { listOf, numberish, text, type Row } from './replies';
import './scenes.css';
import { KIND_OPS } from '../../protocol/operations';

/** Ids followed each by ",": "12,15," — the form the list endpoints expect. */
const idList = (ids: readonly string[]): string => ids.map((id) => `${id},`).join('');

/**
 * 'waiting' until the first reply; `null` once a refused list has been closed; 'unreachable'
 * when the last request got no reply at all.
 */
type ListRows = Row[] | null | 'waiting' | 'unreachable';

/** The list area: the frames of the first rows until the first reply, then its rows. */
function ListingRows({ rows, onRetry }: { rows: ListRows; onRetry: () => void }) {
  if (rows === 'unreachable') return <ListRetry onRetry={onRetry} />;
  if (rows === 'waiting')
    return (
      <div aria-busy="true">
        <ListingRowPlaceholder />
        <ListingRowPlaceholder />
      </div>
    );
  if (rows === null) return null;
  if (rows.length === 0) return <p class="scenes-empty">暂无信息!</p>;
  return (
    <>
      {rows.map((r, i) => {
        const type = text(r.type);
        const name = isListingKind(type) ? text(r[KINDS[type].nameField]) : '';
        return (
          <ListingRow
            key={`${i}:${text(r.id)}`}
            id={text(r.id)}
            kind={type}
            name={name}
            img={text(r.firstimg)}
            publictime={numberish(r.publictime, '')}
            evaSum={numberish(r.evaSum, 0)}
            goodSum={numberish(r.goodSum, 0)}
            attentionSum={numberish(r.attentionSum, 0)}
            price={numberish(r.price, '')}
            unit={text(r.unit)}
            order={i}
          />
        );
      })}
    </>
  );
}

/**
 * The list of the screen owning `scope`: each reply that arrives replaces what it shows;
 * `arrived` runs on every list with `success`.
 */
function useSceneList(scope: ScreenScope, kind: ListingKind | undefined, arrived: () => void) {
  const [rows, setRows] = useState<ListRows>('waiting');
  // Counts list replies as they arrive, so an alert closed late does not wipe a newer list.
  const arrivalsRef = useRef(0);

  // What the last request asked for, so that a retry asks for the same.
  const lastRef = useRef<[string, ChosenFilters] | null>(null);

  const requestList = (keywords: string, filters: ChosenFilters) => {
    if (!kind) return;
    lastRef.current = [keywords, filters];
    const { smallid, bigid, province } = filters;
    void scope
      .load(KIND_OPS[kind].list, {
        token: tokenParam(),
        keywords,
        smallid: idList(smallid),
        bigid: idList(bigid),
        provience: province,
      })
      .then((env) => {
        // The filter block stays as it was; the retry waits in the list under it.
        if (env === UNREACHABLE) return setRows('unreachable');
        if (!env) return;
        const seen = ++arrivalsRef.current;
        if (env.success) {
          arrived();
          setRows(listOf(env, 'infoList'));
          return;
        }
        alertMessage('暂无符合该条件信息', () => {
          if (arrivalsRef.current === seen) setRows(null);
        });
      });
  };
  const retry = () => {
    if (!lastRef.current) return;
    setRows('waiting');
    requestList(...lastRef.current);
  };
  return { rows, requestList, retry };
}

/** The bar "筛选分类" that opens the filter block. */
function FilterBar({
  open,
  onOpen,
  barRef,
}: {
  open: boolean;
  onOpen: () => void;
  barRef: Ref<HTMLButtonElement>;
}) {
  return (
    <button type="button" class="scenes-bar" ref={barRef} aria-expanded={open} onClick={onOpen}>
      <span>筛选分类</span>
      <span class="scenes-triangle" aria-hidden="true" />
    </button>
  );
}

/** The browse screen. */
export default function Scenes() {
  const scope = useScope();
  const [role] = useState(() => GetQueryString('role'));
  const kind: ListingKind | undefined = isListingKind(role) ? role : undefined;
  const filters = useFilterChoices(scope);
  const { open, show, watchTouches, barRef, blockRef, listRef } = useFilterBlock(scope);
  const list = useSceneList(scope, kind, () => show(false));
  const requestList = (keywords: string) => list.requestList(keywords, filters.chosen());

  useOpening(() => {
    requestList('');
    filters.loadMajors(role);
    watchTouches();
    filters.loadRegionList();
  });

  return (
    <div class={`scenes ${TABBAR_PAD_CLASS}`}>
      <h1 class="sr-only">{kind ? KINDS[kind].label : '浏览'}</h1>
      <header class="scenes-header">
        <SearchBar
          placeholder="请输入搜索内容"
          onSearch={(keywords) => {
            show(false);
            requestList(keywords);
          }}
        />
      </header>
      <FilterBar open={open} onOpen={() => show(true)} barRef={barRef} />
      <div class="scenes-body">
        <SceneFilters
          open={open}
          blockRef={blockRef}
          choices={filters.choices}
          onSubmit={() => requestList('')}
        />
        <div class="scenes-list" ref={listRef} hidden={open} data-testid="scenes-list">
          <ListingRows rows={list.rows} onRetry={list.retry} />
        </div>
      </div>
      <TabBar current="find" />
    </div>
  );
}
