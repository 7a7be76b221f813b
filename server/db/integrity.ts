/**
 * The maintenance checks of a data dir that span tables: the engine's own view of its storage,
 * every stored picture address, the listing counters against the rows they count, and the
 * members every reservation names. Each answers what it found wrong, at most `limit` items,
 * and how many there are in all; an empty list is a sound database.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { storageFaults } from './engine';

export interface Found<T> {
  items: T[];
  total: number;
}

const LIMIT = 20;

function found<T>(all: T[], limit: number): Found<T> {
  return { items: all.slice(0, limit), total: all.length };
}

/** What the engine's own storage checks report (SQLite's integrity and foreign-key checks). */
export async function storageProblems(db: Kysely<Database>, limit = LIMIT): Promise<Found<string>> {
  return found(await storageFaults(db), limit);
}

/** A stored picture value and where it is kept. */
export interface StoredValue {
  /** "table.column #id". */
  where: string;
  value: string;
}

/**
 * Every non-empty value of a column that holds a picture: listings' cover and carousel
 * pictures, their albums, members' avatars and identity-card pictures, the carousel of the home
 * screen, and the uploads on record (whose `file` is a path below the upload folder).
 */
export async function storedPictureValues(db: Kysely<Database>): Promise<StoredValue[]> {
  const rows = await sql<{ t: string; id: number; v: string }>`
    select 'listing.firstimg' as t, id, firstimg as v from listing where firstimg <> ''
    union all select 'listing.lunboimg', id, lunboimg from listing where lunboimg <> ''
    union all select 'listing_picture.imgpath', id, imgpath from listing_picture where imgpath <> ''
    union all select 'member.headerimg', id, headerimg from member where headerimg <> ''
    union all select 'member.idcard_front', id, idcard_front from member where idcard_front <> ''
    union all select 'member.idcard_back', id, idcard_back from member where idcard_back <> ''
    union all select 'lunbo.imgpath', id, imgpath from lunbo where imgpath <> ''
    union all select 'picture.file', id, file from picture
  `.execute(db);
  return rows.rows.map((r) => ({ where: `${r.t} #${Number(r.id)}`, value: r.v }));
}

export interface CounterMismatch {
  listing: number;
  counter: 'attention_sum' | 'good_sum' | 'eva_sum';
  stored: number;
  counted: number;
}

/** Listings whose follow, like or evaluation counter differs from the rows it counts. */
export async function counterMismatches(
  db: Kysely<Database>,
  limit = LIMIT,
): Promise<Found<CounterMismatch>> {
  const rows = await sql<{
    id: number;
    a: number;
    ac: number | string;
    g: number;
    gc: number | string;
    e: number;
    ec: number | string;
  }>`
    select l.id, l.attention_sum as a, coalesce(a.n, 0) as ac, l.good_sum as g, coalesce(g.n, 0) as gc,
      l.eva_sum as e, coalesce(e.n, 0) as ec
    from listing l
    left join (select listing_id, count(*) as n from attention group by listing_id) a on a.listing_id = l.id
    left join (select listing_id, count(*) as n from good group by listing_id) g on g.listing_id = l.id
    left join (select listing_id, count(*) as n from eva group by listing_id) e on e.listing_id = l.id
    where l.attention_sum <> coalesce(a.n, 0) or l.good_sum <> coalesce(g.n, 0) or l.eva_sum <> coalesce(e.n, 0)
    order by l.id
  `.execute(db);
  const all: CounterMismatch[] = [];
  for (const r of rows.rows) {
    const id = Number(r.id);
    const pairs = [
      ['attention_sum', r.a, r.ac],
      ['good_sum', r.g, r.gc],
      ['eva_sum', r.e, r.ec],
    ] as const;
    for (const [counter, stored, counted] of pairs)
      if (Number(stored) !== Number(counted))
        all.push({ listing: id, counter, stored: Number(stored), counted: Number(counted) });
  }
  return found(all, limit);
}

/** Reservations whose requester or listing owner is no member. */
export async function preordersWithoutMember(
  db: Kysely<Database>,
  limit = LIMIT,
): Promise<Found<{ preorder: number; member: number }>> {
  const rows = await sql<{ id: number; m: number }>`
    select p.id, p.member_id as m from preorder p where not exists (select 1 from member x where x.id = p.member_id)
    union all
    select p.id, p.owner_id from preorder p where not exists (select 1 from member x where x.id = p.owner_id)
    order by 1
  `.execute(db);
  return found(
    rows.rows.map((r) => ({ preorder: Number(r.id), member: Number(r.m) })),
    limit,
  );
}
