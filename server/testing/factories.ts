/**
 * Test data: members and listings with sensible defaults, any column overridable. Listings are
 * published by default (the state every public list shows) and get `sort_price` from their
 * price fields, as the server writes it.
 */
import type { Kysely } from 'kysely';
import type { Database, Listing, Member, NewListing, NewMember } from '../db/schema';
import { memberRow } from '../demo/content';
import { listingRow } from '../modules/listings/insert';
import { indexListing } from '../db/search';
import { ChangeBus, entity } from '../db/bus';

let counter = 0;
const unique = () => `${process.pid}_${++counter}`;

/** A member; `password_hash` is a placeholder that no password matches unless overridden. */
export async function makeMember(db: Kysely<Database>, overrides: Partial<NewMember> = {}): Promise<Member> {
  return db
    .insertInto('member')
    .values(
      memberRow({
        loginname: `member_${unique()}`,
        password_hash: 'x',
        createtime: Date.now(),
        ...overrides,
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** `kind` is one of the ten kinds, or any other text to test how a stray kind is handled. */
export type ListingOverrides = { kind: string } & Partial<Omit<NewListing, 'kind'>>;

/**
 * A listing of `kind`, published now unless overridden; its owner is a new member unless
 * `member_id` is given.
 */
export async function makeListing(
  db: Kysely<Database>,
  { kind, member_id, ...overrides }: ListingOverrides,
): Promise<Listing> {
  const owner = member_id ?? (await makeMember(db)).id;
  const now = Date.now();
  const row = listingRow(kind, owner, now, {
    name: `listing ${unique()}`,
    checkstatus: 'P',
    publictime: now,
    firstimg: '/upload/test/cover.jpg',
    ...overrides,
  });
  const made = await db.insertInto('listing').values(row).returningAll().executeTakeFirstOrThrow();
  // Searched like every listing the server writes, and announced like one to the kept lists.
  await indexListing(db, made.id, made);
  await ChangeBus.of(db)?.announce(db, [entity.listing(made.id), entity.listingsOf(made.kind)]);
  return made;
}
