/**
 * State of the browse screen's filter block: the choices in it (region, major and minor types,
 * with the requests that fill the type lists) and whether it is open, with the touches that
 * shut it.
 */
import { useRef, useState } from 'preact/hooks';
import type { TypeEntry } from '../../protocol/api';
import { OPS } from '../../protocol/operations';
import type { ScreenScope } from '../common/scope';
import { loadRegions, type Regions } from '../common/platform/regions';
import { minorKey, type MinorGroup } from './sceneFilters';
import { listOf, text, type Row } from './replies';

function typeEntries(rows: Row[]): TypeEntry[] {
  return rows.map((r) => ({ id: text(r.id), typename: text(r.typename) }));
}

const toggled = (s: ReadonlySet<string>, key: string, on: boolean): ReadonlySet<string> => {
  const next = new Set(s);
  if (on) next.add(key);
  else next.delete(key);
  return next;
};

/** What the filter block shows and what the user chose in it. */
export interface FilterChoices {
  regions: Regions | null;
  province: string;
  city: string;
  onProvince: (province: string) => void;
  onCity: (city: string) => void;
  majors: TypeEntry[];
  tickedMajors: ReadonlySet<string>;
  onMajor: (id: string, ticked: boolean) => void;
  groups: MinorGroup[];
  tickedMinors: ReadonlySet<string>;
  onMinor: (key: string, ticked: boolean) => void;
}

/** What a list request filters by: ticked minor and major type ids, and the province. */
export interface ChosenFilters {
  smallid: string[];
  bigid: string[];
  province: string;
}

/** The filter choices of the screen owning `scope`. */
export function useFilterChoices(scope: ScreenScope) {
  const [regions, setRegions] = useState<Regions | null>(null);
  const [province, setProvince] = useState('');
  const [city, setCity] = useState('');
  const [majors, setMajors] = useState<TypeEntry[]>([]);
  const [tickedMajors, setTickedMajors] = useState<ReadonlySet<string>>(new Set());
  const [groups, setGroups] = useState<MinorGroup[]>([]);
  const [tickedMinors, setTickedMinors] = useState<ReadonlySet<string>>(new Set());
  // Each tick or untick of a major type starts a new generation; a minor-type reply only
  // lands if its major type is still in the generation that asked for it.
  const generationRef = useRef(new Map<string, number>());

  /** Asks for the kind's major types. */
  const loadMajors = (role: string | null) => {
    void scope.request(OPS.index.findBigType, { typeinfo: role ?? '' }).then((env) => {
      if (env?.success) setMajors(typeEntries(listOf(env, 'infoList')));
    });
  };

  /** Loads the provinces and cities; without them the filter offers only "全部省". */
  const loadRegionList = () => {
    loadRegions().then(
      (r) => scope.alive && setRegions(r),
      () => undefined,
    );
  };

  const onMajor = (id: string, on: boolean) => {
    const gen = (generationRef.current.get(id) ?? 0) + 1;
    generationRef.current.set(id, gen);
    setTickedMajors((s) => toggled(s, id, on));
    if (!on) {
      setGroups((g) => g.filter((x) => x.major !== id));
      setTickedMinors((s) => new Set([...s].filter((k) => !k.startsWith(minorKey(id, '')))));
      return;
    }
    void scope.request(OPS.index.findSmallType, { bigid: id }).then((env) => {
      if (!env?.success || generationRef.current.get(id) !== gen) return;
      const entries = typeEntries(listOf(env, 'infoList'));
      setGroups((g) => [...g, { major: id, entries }]);
    });
  };

  const chosen = (): ChosenFilters => {
    const smallid = groups.flatMap((g) =>
      g.entries.filter((t) => tickedMinors.has(minorKey(g.major, t.id))).map((t) => t.id),
    );
    const bigid = majors.filter((t) => tickedMajors.has(t.id)).map((t) => t.id);
    return { smallid, bigid, province };
  };

  const choices: FilterChoices = {
    regions,
    province,
    city,
    onProvince: (p) => {
      setProvince(p);
      setCity('');
    },
    onCity: setCity,
    majors,
    tickedMajors,
    onMajor,
    groups,
    tickedMinors,
    onMinor: (key, on) => setTickedMinors((s) => toggled(s, key, on)),
  };
  return { choices, chosen, loadMajors, loadRegionList };
}

/** Whether the filter block is open, and the elements a touch is judged against. */
export function useFilterBlock(scope: ScreenScope) {
  // Open until the first list arrives.
  const [open, setOpen] = useState(true);
  const openRef = useRef(open);
  const barRef = useRef<HTMLButtonElement>(null);
  const blockRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const swallowClickRef = useRef(false);

  const show = (on: boolean) => {
    openRef.current = on;
    setOpen(on);
  };

  /** A touch outside the bar and the block shuts the block, and does nothing else in the list. */
  const watchTouches = () => {
    scope.listen(document, 'pointerdown', (e) => {
      const t = e.target;
      swallowClickRef.current = false;
      if (!(t instanceof Node)) return;
      if (barRef.current?.contains(t) || blockRef.current?.contains(t)) return;
      // The list comes back under the finger before the tap ends, and the tap's click would
      // land on a row there: a touch that shuts the block does nothing else in the list.
      swallowClickRef.current = openRef.current;
      show(false);
    });
    scope.listen(
      document,
      'click',
      (e) => {
        const swallow = swallowClickRef.current;
        swallowClickRef.current = false;
        if (swallow && e.target instanceof Node && listRef.current?.contains(e.target)) {
          e.preventDefault();
          e.stopPropagation();
        }
      },
      true,
    );
  };

  return { open, show, watchTouches, barRef, blockRef, listRef };
}
