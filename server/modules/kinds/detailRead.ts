/**
 * The read behind a listing's detail reply: the listing, its publisher, its mean rating, its
 * pictures and its latest shown reservation periods, in one statement on both engines, the
 * pictures and periods built into JSON arrays by the database: on PostgreSQL each statement
 * costs a round trip to the server, on SQLite each costs the driver a fixed part and its values.
 *
 * Reservation statuses, rating levels and the cap are written into the SQL, never bound: a bound
 * value compared with `prestatus` (a column a partial index depends on), and a bound limit, each
 * made the periods' read cost 17 µs against 2.5 on SQLite; the five bound levels cost the
 * listing's read 12.1 µs against 10.4 written in.
 */
import { sql, type RawBuilder } from 'kysely';
import type { ListingKind } from '../../../protocol/kinds';
import { PRE_STATUS } from '../../../protocol/status';
import { runCompiled } from '../../db/compiled';
import { readTuples } from '../../db/tuples';
import { READS as ENGINE_READS } from '../../db/engine';
import type { RequestContext } from '../../context';
import { RECORD_COLUMNS, type ListingRow } from '../listings/record';
import { stillWaiting } from '../../db/repos/overdue';
import { viewerFlagColumns } from '../../db/repos/marks';

/** A detail shows the listing with its publisher, rating, album, periods and requesters' names. */
export const TABLES_READ = ['listing', 'member', 'eva', 'preorder', 'listing_picture'] as const;

/** The evaluation levels that count as ratings. */
const LEVELS = ['1', '2', '3', '4', '5'] as const;

/** A picture as the read gives it: id, address as stored, width, height. */
export type PictureTuple = [id: number, imgpath: string, width: number | string, height: number | string];

/** A period as the read gives it: start, end, status, request time, the requester's login name. */
export type PeriodTuple = [
  prestart: number | null,
  preend: number | null,
  prestatus: string,
  requesttime: number | null,
  loginname: string,
];

/** The viewer's flags as the engines give them: booleans on PostgreSQL, 0 or 1 on SQLite. */
export interface FlagColumns {
  followed: unknown;
  liked: unknown;
  pending: unknown;
}

/** The listing's row with its publisher and rating. */
export interface DetailRow {
  kind: string;
  checkstatus: string;
  member_id: number;
  loginname: string | null;
  nickname: string | null;
  headerimg: string | null;
  rating: number | string | null;
}

/** Everything a detail shows, as read. */
export interface DetailRead {
  row: DetailRow & ListingRow;
  pictures: PictureTuple[];
  periods: PeriodTuple[];
  /** The viewer's flags, read with the listing when a viewer was given. */
  flags?: FlagColumns;
}

/** The flags' columns of a row read with them, apart from the row. */
function split<T extends object>(row: T & Partial<FlagColumns>, viewer: number | undefined) {
  const { followed, liked, pending, ...rest } = row;
  return { rest, flags: viewer === undefined ? undefined : { followed, liked, pending } };
}

const r = (name: string) => sql.ref(name);
const t = (name: string) => sql.table(name);
const AGREED = sql.lit(PRE_STATUS.agreed);
const PICTURE = ['id', 'imgpath', 'width', 'height'];
const PERIOD = ['prestart', 'preend', 'prestatus', 'requesttime'];

/** The listing's columns that a detail reads, in the order it selects them. */
function listingColumns(kind: ListingKind) {
  return [...new Set([...RECORD_COLUMNS[kind], 'kind', 'member_id', 'checkstatus'] as const)];
}

/**
 * The columns of the listing row, its publisher and its rating, and the viewer's flags when there
 * is a viewer (parameters: the viewer three times, or none).
 */
function listingSelect(kind: ListingKind, viewer: number | undefined) {
  const read = listingColumns(kind);
  const flags = viewer === undefined ? sql`` : sql`, ${viewerFlagColumns(viewer, r('listing.id'))}`;
  return sql`${sql.join(read.map((c) => r(`listing.${c}`)))},
    ${r('member.loginname')}, ${r('member.nickname')}, ${r('member.headerimg')},
    (select avg(cast(${r('eva.evalevel')} as integer)) from ${t('eva')}
      where ${r('eva.listing_id')} = ${r('listing.id')}
        and ${r('eva.evalevel')} in (${sql.join(LEVELS.map((l) => sql.lit(l)))})) as ${r('rating')}${flags}`;
}

/** The viewer's parameters and the shape's suffix of a read with or without the flags. */
const viewerParts = (viewer: number | undefined) =>
  viewer === undefined ? { params: [], shape: '' } : { params: [viewer, viewer, viewer], shape: '.flags' };

const LISTING_FROM = sql`from ${t('listing')} left join ${t('member')} on ${r('member.id')} = ${r('listing.member_id')}`;

/**
 * The listing's shown periods, newest first (parameters: id, cutoff): those agreed, and
 * those still waiting for an answer at the cutoff. The index on listing and creation time hands
 * them out in that order.
 */
function periodsSelect(id: number | RawBuilder<unknown>, cutoff: number, cap: number) {
  return sql`select ${sql.join(PERIOD.map((c) => r(`p.${c}`)))}, ${r('p.createtime')}, ${r('p.id')},
      ${r('m.loginname')}
    from ${t('preorder')} as p join ${t('member')} as m on ${r('m.id')} = ${r('p.member_id')}
    where ${r('p.listing_id')} = ${id} and (${r('p.prestatus')} = ${AGREED} or ${stillWaiting('p', cutoff)})
    order by ${r('p.createtime')} desc, ${r('p.id')} desc limit ${sql.lit(cap)}`;
}

/** An aggregate of rows into one JSON array of arrays, in `order` (PostgreSQL; null for none). */
function jsonTuples(values: readonly string[], order: string): RawBuilder<unknown> {
  return sql`json_agg(json_build_array(${sql.join(values.map(r))}) order by ${sql.raw(order)})`;
}

async function readOnPostgres(
  ctx: RequestContext,
  kind: ListingKind,
  id: number,
  cutoff: number,
  cap: number,
  viewer: number | undefined,
): Promise<DetailRead | undefined> {
  type Row = DetailRow &
    ListingRow &
    Partial<FlagColumns> & { imgs: PictureTuple[] | null; periods: PeriodTuple[] | null };
  const v = viewerParts(viewer);
  const params = [...v.params, id, id, cutoff, id];
  const [row] = await runCompiled(ctx.db, `detail.${kind}.${cap}${v.shape}`, params, () => {
    const x = (c: string) => `x.${c}`;
    const query = sql<Row>`select ${listingSelect(kind, viewer)},
      (select ${jsonTuples(PICTURE.map(x), 'x.sort, x.id')}
        from (select ${sql.join([...PICTURE, 'sort'].map(r))} from ${t('listing_picture')}
          where ${r('listing_id')} = ${id}) as x) as ${r('imgs')},
      (select ${jsonTuples([...PERIOD, 'loginname'].map(x), 'x.createtime desc, x.id desc')}
        from (${periodsSelect(id, cutoff, cap)}) as x) as ${r('periods')}
      ${LISTING_FROM} where ${r('listing.id')} = ${id}`;
    return { compile: () => query.compile(ctx.db) };
  });
  if (!row) return undefined;
  const { rest, flags } = split(row, viewer);
  const { imgs, periods, ...listing } = rest;
  return { row: listing, pictures: imgs ?? [], periods: periods ?? [], ...(flags ? { flags } : {}) };
}

/** The names of the SQLite read's values before its pictures and periods, in select order. */
function sqliteNames(kind: ListingKind): readonly string[] {
  let names = SQLITE_NAMES.get(kind);
  if (!names) {
    names = [...listingColumns(kind), 'loginname', 'nickname', 'headerimg', 'rating'];
    SQLITE_NAMES.set(kind, names);
  }
  return names;
}
const SQLITE_NAMES = new Map<ListingKind, readonly string[]>();

/** A JSON array of tuples as SQLite's aggregate wrote it; most listings have none. */
const tuples = <T>(text: unknown): T[] =>
  typeof text === 'string' && text !== '[]' ? (JSON.parse(text) as T[]) : [];

/**
 * On SQLite one statement too, its values as an array (db/tuples.ts): the three plain
 * statements this replaced took 13.7 µs a listing of the bench catalogue as the driver's
 * objects, this one 6.8 µs (9 pictures and 30 periods: 29.6 against 13.5), most of the
 * difference the driver's making of objects and the fixed cost of each statement.
 */
async function readOnSqlite(
  ctx: RequestContext,
  kind: ListingKind,
  id: number,
  cutoff: number,
  cap: number,
  viewer: number | undefined,
): Promise<DetailRead | undefined> {
  const v = viewerParts(viewer);
  const names = sqliteNames(kind);
  // The SQL is built only when a shape is first compiled: building it costs more than running it.
  const [values] = await readTuples(
    ctx.db,
    ctx.engine,
    `detail.${kind}.${cap}${v.shape}`,
    [...v.params, cutoff, id],
    [],
    () => {
      const x = (c: string) => `x.${c}`;
      const query = sql<Record<string, unknown>>`select ${listingSelect(kind, viewer)},
        (select json_group_array(json_array(${sql.join(PICTURE.map(r))}) order by ${r('sort')}, ${r('id')})
          from ${t('listing_picture')} where ${r('listing_id')} = ${r('listing.id')}) as ${r('imgs')},
        (select json_group_array(json_array(${sql.join([...PERIOD, 'loginname'].map(x).map(r))})
            order by ${r('x.createtime')} desc, ${r('x.id')} desc)
          from (${periodsSelect(sql.ref('listing.id'), cutoff, cap)}) as x) as ${r('periods')}
        ${LISTING_FROM} where ${r('listing.id')} = ${id}`;
      return { compile: () => query.compile(ctx.db) };
    },
  );
  if (!values) return undefined;
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
  let at = names.length;
  const flags =
    viewer === undefined ? undefined : { followed: values[at++], liked: values[at++], pending: values[at++] };
  return {
    row: row as unknown as DetailRow & ListingRow,
    pictures: tuples<PictureTuple>(values[at]),
    periods: tuples<PeriodTuple>(values[at + 1]),
    ...(flags ? { flags } : {}),
  };
}

/**
 * The listing `id` with everything its detail shows, or nothing for an unknown id, and the flags
 * of `viewer` when one is given. Periods are
 * those agreed and those still waiting for an answer at `cutoff`, at most `cap`, newest first.
 * The kind is compared by the caller: as a condition here it made SQLite plan the lookup several
 * times slower than by the id alone.
 */
export function readDetail(
  ctx: RequestContext,
  kind: ListingKind,
  id: number,
  cutoff: number,
  cap: number,
  viewer?: number,
): Promise<DetailRead | undefined> {
  return ENGINE_READS[ctx.engine].oneStatementDetail
    ? readOnPostgres(ctx, kind, id, cutoff, cap, viewer)
    : readOnSqlite(ctx, kind, id, cutoff, cap, viewer);
}
