/**
 * `index`, the home screen: a fixed search header with the chosen city, the carousel, the ten
 * kind tiles, the announcement line and the recommended listings. The three parts below the
 * tiles load at once when the screen opens and fill independently as their replies arrive.
 */
import { useRef, useState } from 'preact/hooks';
import { KINDS, TILE_ORDER } from '../../protocol/kinds';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { GetQueryString } from '../common/query';
import { move } from '../common/nav';
import { tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { SearchBar } from '../common/searchbar';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { ListingRowPlaceholder } from '../common/listingRow';
import { ListRetry } from '../common/offline/listRetry';
import { UNREACHABLE } from '../common/request';
import { SummaryRows } from './summaryRows';
import { Carousel } from './carousel';
import { Ticker, type TickerItem } from './ticker';
import { listOf, messageOf, text, type Row } from './replies';
import './index.css';
import { OPS } from '../../protocol/operations';

/** Scrolled further than this, the header turns opaque. */
export const SOLID_AFTER_PX = 100;
const ENTER = 13;

/** `null` until the reply comes; 'empty' area after a refused list; 'unreachable' when none came. */
type RecommendState = Row[] | null | 'failed' | 'unreachable';

function Recommended({ rows, onRetry }: { rows: RecommendState; onRetry: () => void }) {
  if (rows === 'failed') return <div class="index-list" />;
  if (rows === 'unreachable') return <ListRetry onRetry={onRetry} />;
  // The frame of the first rows holds their place until the reply fills it.
  if (rows === null)
    return (
      <div class="index-list" aria-busy="true">
        <ListingRowPlaceholder />
        <ListingRowPlaceholder />
      </div>
    );
  if (rows.length === 0) return <p class="index-empty">暂无信息!</p>;
  return (
    <div class="index-list">
      <SummaryRows rows={rows} />
    </div>
  );
}

function Tiles() {
  return (
    <nav class="index-tiles" aria-label="分类">
      {TILE_ORDER.map((row, r) => (
        <div class="index-tile-row" key={r}>
          {row.map((kind) => (
            <button
              key={kind}
              type="button"
              class="index-tile"
              onClick={() => move('scenes', { role: kind })}
            >
              <img src={KINDS[kind].icons.tile} alt="" width={44} height={44} />
              <span>{KINDS[kind].finderLabel}</span>
            </button>
          ))}
        </div>
      ))}
    </nav>
  );
}

/** The home screen. */
export default function Index() {
  const scope = useScope();
  // The city chosen on the city selector; empty when none was chosen.
  const [city] = useState(() => GetQueryString('city') ?? '');
  const [solid, setSolid] = useState(false);
  const [slides, setSlides] = useState<string[]>([]);
  const [notice, setNotice] = useState<TickerItem | null>(null);
  const [rows, setRows] = useState<RecommendState>(null);
  const searchInputRef = useRef<HTMLInputElement | null>(null);

  const search = (keywords: string) => move('serachInfo', { keywords, city });

  const loadRecommended = () => {
    void scope.load(OPS.index.queryAll, { token: tokenParam() }).then((env) => {
      if (env === UNREACHABLE) return setRows('unreachable');
      if (!env) return;
      setRows(env.success ? listOf(env, 'infoList') : 'failed');
    });
  };

  useOpening(() => {
    const follow = () => setSolid(window.scrollY > SOLID_AFTER_PX);
    follow();
    scope.listen(window, 'scroll', follow);
    scope.listen(window, 'keydown', (e) => {
      if (e.keyCode !== ENTER) return;
      // Enter on an open dialog belongs to the dialog.
      if (e.target instanceof Element && e.target.closest('[role="alertdialog"],[role="dialog"]')) return;
      // Keep the search form from submitting as well: this one search is enough.
      e.preventDefault();
      search(searchInputRef.current?.value ?? '');
    });

    const token = tokenParam();
    void scope.request(OPS.index.findLunboList, { token }).then((env) => {
      if (!env) return;
      if (!env.success) return alertMessage(messageOf(env));
      setSlides(listOf(env, 'lunboList').map((e) => text(e.imgpath)));
    });
    void scope.request(OPS.ann.queryAll, { token }).then((env) => {
      if (!env) return;
      if (!env.success) return alertMessage(messageOf(env));
      const first = listOf(env, 'infoList')[0];
      setNotice(first ? { id: text(first.id), title: text(first.anntitle) } : null);
    });
    loadRecommended();
  });

  return (
    <div class={`index ${TABBAR_PAD_CLASS}`}>
      <h1 class="sr-only">首页</h1>
      <header class={`index-header${solid ? ' is-solid' : ''}`} data-solid={solid ? 'true' : 'false'}>
        <button type="button" class="index-city" onClick={() => move('selectCity')}>
          <span class="index-city-name">{city || '全国'}</span>
          <span class="index-city-triangle" aria-hidden="true" />
        </button>
        <div class="index-search">
          <SearchBar
            placeholder="请输入搜索内容"
            tone={solid ? 'dark' : 'light'}
            onSearch={search}
            inputRef={(el) => (searchInputRef.current = el)}
          />
        </div>
      </header>
      <Carousel images={slides} />
      <Tiles />
      <Ticker item={notice} />
      <section class="index-recommend">
        <h2 class="index-heading">热门推荐</h2>
        <Recommended
          rows={rows}
          onRetry={() => {
            setRows(null);
            loadRecommended();
          }}
        />
      </section>
      <TabBar current="home" />
    </div>
  );
}
