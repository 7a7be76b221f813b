/**
 * `scenes`, browsing the listings of one kind (`role`) with the region and type filters. The
 * list is asked for on opening, by the search bar (with its text) and by "立即搜索 >" (without
 * text); each reply that arrives replaces what the list shows, so the last one to arrive wins.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { TypeEntry } from '../../protocol/api';
import { isListingKind, KINDS, type ListingKind } from '../../protocol/kinds';
import { useScope } from '../common/host';
import { GetQueryString } from '../common/query';
import { tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { SearchBar } from '../common/searchbar';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { ListingRow } from '../common/listingRow';
import { loadRegions, type Regions } from '../common/platform/regions';
import { SceneFilters, minorKey, type MinorGroup } from './sceneFilters';
import { listOf, numberish, text, type Row } from './replies';
import './scenes.css';
import { KIND_OPS, OPS } from '../../protocol/operations';

function typeEntries(rows: Row[]): TypeEntry[] {
  return rows.map((r) => ({ id: text(r.id), typename: text(r.typename) }));
}

/** Ids followed each by ",": "12,15," — the form the list endpoints expect. */
const idList = (ids: readonly string[]): string => ids.map((id) => `${id},`).join('');

function ListingRows({ rows }: { rows: Row[] | null }) {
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
          />
        );
      })}
    </>
  );
}

/** The browse screen. */
export default function Scenes() {
  const scope = useScope();
  const [role] = useState(() => GetQueryString('role'));
  const kind: ListingKind | undefined = isListingKind(role) ? role : undefined;

  const [open, setOpen] = useState(true);
  const [rows, setRows] = useState<Row[] | null>(null);
  const [regions, setRegions] = useState<Regions | null>(null);
  const [province, setProvince] = useState('');
  const [city, setCity] = useState('');
  const [majors, setMajors] = useState<TypeEntry[]>([]);
  const [tickedMajors, setTickedMajors] = useState<ReadonlySet<string>>(new Set());
  const [groups, setGroups] = useState<MinorGroup[]>([]);
  const [tickedMinors, setTickedMinors] = useState<ReadonlySet<string>>(new Set());

  const bar = useRef<HTMLButtonElement>(null);
  const block = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLElement>(null);
  const openRef = useRef(open);
  openRef.current = open;
  const swallowClick = useRef(false);
  // Each tick or untick of a major type starts a new generation; a minor-type reply only
  // lands if its major type is still in the generation that asked for it.
  const generation = useRef(new Map<string, number>());
  // Counts list replies as they arrive, so an alert closed late does not wipe a newer list.
  const arrivals = useRef(0);

  const requestList = (keywords: string) => {
    if (!kind) return;
    const smallid = groups.flatMap((g) =>
      g.entries.filter((t) => tickedMinors.has(minorKey(g.major, t.id))).map((t) => t.id),
    );
    const bigid = majors.filter((t) => tickedMajors.has(t.id)).map((t) => t.id);
    void scope
      .request(KIND_OPS[kind].list, {
        token: tokenParam(),
        keywords,
        smallid: idList(smallid),
        bigid: idList(bigid),
        provience: province,
      })
      .then((env) => {
        if (!env) return;
        const seen = ++arrivals.current;
        if (env.success) {
          setOpen(false);
          setRows(listOf(env, 'infoList'));
          return;
        }
        alertMessage('暂无符合该条件信息', () => {
          if (arrivals.current === seen) setRows(null);
        });
      });
  };

  useEffect(() => {
    requestList('');
    void scope.request(OPS.index.findBigType, { typeinfo: role ?? '' }).then((env) => {
      if (env?.success) setMajors(typeEntries(listOf(env, 'infoList')));
    });
    scope.listen(document, 'pointerdown', (e) => {
      const t = e.target;
      swallowClick.current = false;
      if (!(t instanceof Node)) return;
      if (bar.current?.contains(t) || block.current?.contains(t)) return;
      // The list comes back under the finger before the tap ends, and the tap's click would
      // land on a row there: a touch that shuts the block does nothing else in the list.
      swallowClick.current = openRef.current;
      setOpen(false);
    });
    scope.listen(
      document,
      'click',
      (e) => {
        const swallow = swallowClick.current;
        swallowClick.current = false;
        if (swallow && e.target instanceof Node && list.current?.contains(e.target)) {
          e.preventDefault();
          e.stopPropagation();
        }
      },
      true,
    );
    loadRegions().then(
      (r) => scope.alive && setRegions(r),
      () => undefined, // without region data the filter offers only "全部省"
    );
  }, []);

  const onMajor = (id: string, on: boolean) => {
    const gen = (generation.current.get(id) ?? 0) + 1;
    generation.current.set(id, gen);
    setTickedMajors((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
    if (!on) {
      setGroups((g) => g.filter((x) => x.major !== id));
      setTickedMinors((s) => new Set([...s].filter((k) => !k.startsWith(minorKey(id, '')))));
      return;
    }
    void scope.request(OPS.index.findSmallType, { bigid: id }).then((env) => {
      if (!env?.success || generation.current.get(id) !== gen) return;
      const entries = typeEntries(listOf(env, 'infoList'));
      setGroups((g) => [...g, { major: id, entries }]);
    });
  };

  const onMinor = (key: string, on: boolean) =>
    setTickedMinors((s) => {
      const next = new Set(s);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  return (
    <div class={`scenes ${TABBAR_PAD_CLASS}`}>
      <header class="scenes-header">
        <SearchBar
          placeholder="请输入搜索内容"
          onSearch={(keywords) => {
            setOpen(false);
            requestList(keywords);
          }}
        />
      </header>
      <button type="button" class="scenes-bar" ref={bar} aria-expanded={open} onClick={() => setOpen(true)}>
        <span>筛选分类</span>
        <span class="scenes-triangle" aria-hidden="true" />
      </button>
      <SceneFilters
        open={open}
        blockRef={block}
        regions={regions}
        province={province}
        city={city}
        onProvince={(p) => {
          setProvince(p);
          setCity('');
        }}
        onCity={setCity}
        majors={majors}
        tickedMajors={tickedMajors}
        onMajor={onMajor}
        groups={groups}
        tickedMinors={tickedMinors}
        onMinor={onMinor}
        onSubmit={() => requestList('')}
      />
      <main class="scenes-list" ref={list} hidden={open} data-testid="scenes-list">
        <ListingRows rows={rows} />
      </main>
      <TabBar current="find" />
    </div>
  );
}
