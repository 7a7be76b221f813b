/** Reservation helpers for tests: members with a session, reserve forms, preorders in any status. */
import type { Kysely } from 'kysely';
import type { Database, Listing } from '../db/schema';
import type { TestApp } from './harness';
import { ChangeBus } from '../db/bus';
import { reservationKeys } from '../db/repos/preorders';
import { makeMember } from './factories';

export interface Party {
  id: number;
  token: string;
}

/** A member and a live session token for them (no password hashing). */
export async function party(t: TestApp): Promise<Party> {
  const m = await makeMember(t.database.db, { phone: '' });
  return { id: m.id, token: await t.app.services.sessions.create(m.id) };
}

/** The reserve form for `listing` with a period; any field may be overridden. */
export function reserveForm(
  listing: Pick<Listing, 'id' | 'kind' | 'member_id'>,
  over: Record<string, string> = {},
) {
  return {
    pretype: listing.kind,
    infoid: String(listing.id),
    ownerid: String(listing.member_id),
    prestatus: 'P',
    id: '',
    rolename: '',
    nickname: '',
    price: '',
    area: '',
    infos: '',
    prestart: '2025-02-01 09:00',
    preend: '2025-02-01 18:00',
    preinfos: '拍摄三天',
    prephone: '13800138000',
    ...over,
  };
}

/** Inserts a preorder of `member` on `listing` in `prestatus` straight into the database. */
export async function insertPreorder(
  db: Kysely<Database>,
  listing: Pick<Listing, 'id' | 'kind' | 'member_id'>,
  memberId: number,
  prestatus: string,
  at: { prestart?: number | null; preend?: number | null; createtime?: number; backfrom?: string } = {},
): Promise<number> {
  const createtime = at.createtime ?? Date.UTC(2025, 0, 6, 2, 0, 0);
  const row = await db
    .insertInto('preorder')
    .values({
      listing_id: listing.id,
      owner_id: listing.member_id,
      member_id: memberId,
      pretype: listing.kind,
      prestatus,
      prestart: prestatus === 'W' ? null : (at.prestart ?? Date.UTC(2025, 1, 1, 1, 0)),
      preend: prestatus === 'W' ? null : (at.preend ?? Date.UTC(2025, 1, 1, 10, 0)),
      prephone: '13800138000',
      preinfos: '',
      backreason: '',
      rolename: '',
      nickname: '',
      price: '',
      area: '',
      infos: '',
      createtime,
      requesttime: prestatus === 'W' ? null : createtime,
      backfrom: at.backfrom ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Announced as the services announce their reservations, for the replies kept of them.
  await ChangeBus.of(db)?.announce(
    db,
    reservationKeys([{ listing_id: listing.id, owner_id: listing.member_id, member_id: memberId }]),
  );
  return row.id;
}
