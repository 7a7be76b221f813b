/**
 * The one repository of the kinds' reference tables: the major types (`big_type`) of each kind
 * and the minor types (`small_type`) under them. Only the reference seed writes them; no reply
 * is kept from them, so their writes announce nothing.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Executor } from '../bus';

export const OWNS = ['big_type', 'small_type'] as const;

/** A type as the type lists show it. */
export interface TypeRow {
  id: number;
  typename: string;
}

/** The major types of kind `key`, in display order. */
export function bigTypesOf(db: Kysely<Database>, key: string): Promise<TypeRow[]> {
  return db
    .selectFrom('big_type')
    .select(['id', 'typename'])
    .where('kind', '=', key)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The minor types under major type `bigId`, in display order. */
export function smallTypesOf(db: Kysely<Database>, bigId: number): Promise<TypeRow[]> {
  return db
    .selectFrom('small_type')
    .select(['id', 'typename'])
    .where('big_id', '=', bigId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Whether `id` is a major type of `kind`. */
export async function isBigTypeOf(db: Kysely<Database>, id: number, kind: string): Promise<boolean> {
  const big = await db
    .selectFrom('big_type')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return big !== undefined;
}

/** Whether `id` is a minor type of `kind`, and under major type `bigId` when one is given. */
export async function isSmallTypeOf(
  db: Kysely<Database>,
  id: number,
  kind: string,
  bigId?: number,
): Promise<boolean> {
  let q = db
    .selectFrom('small_type')
    .innerJoin('big_type', 'big_type.id', 'small_type.big_id')
    .select('small_type.id')
    .where('small_type.id', '=', id)
    .where('big_type.kind', '=', kind);
  if (bigId !== undefined) q = q.where('small_type.big_id', '=', bigId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** The id of the major type of `kind` named `typename`, if there is one. */
export async function bigTypeNamed(db: Executor, kind: string, typename: string) {
  const row = await db
    .selectFrom('big_type')
    .select('id')
    .where('kind', '=', kind)
    .where('typename', '=', typename)
    .executeTakeFirst();
  return row?.id;
}

/** The id of the minor type under `bigId` named `typename`, if there is one. */
export async function smallTypeNamed(db: Executor, bigId: number, typename: string) {
  const row = await db
    .selectFrom('small_type')
    .select('id')
    .where('big_id', '=', bigId)
    .where('typename', '=', typename)
    .executeTakeFirst();
  return row?.id;
}

/** Whether no major type is stored yet (the reference seed fills the tables only then). */
export async function typesAreEmpty(db: Executor): Promise<boolean> {
  return (await db.selectFrom('big_type').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Adds major type `typename` of `kind` at `sort`, with its minor types in their order. */
export async function insertTypes(
  db: Executor,
  kind: string,
  typename: string,
  sort: number,
  smalls: readonly string[],
): Promise<void> {
  const big = await db
    .insertInto('big_type')
    .values({ kind, typename, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('small_type')
    .values(smalls.map((name, si) => ({ big_id: big.id, typename: name, sort: si + 1 })))
    .execute();
}
