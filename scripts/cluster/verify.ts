/**
 * Asks the database for every write the load saw acknowledged: a like is a row of `good`, a
 * reservation a row of `preorder` with its member, listing and start, an answer a reservation
 * that no longer waits.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../../server/db/schema';
import type { Ack } from './load';

/** The acknowledged writes that the database does not hold. */
export async function missingWrites(url: string, acks: readonly Ack[]): Promise<Ack[]> {
  if (acks.length === 0) return [];
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }),
  });
  try {
    const members = await db
      .selectFrom('member')
      .select(['id', 'loginname'])
      .where('loginname', 'like', 'mixed%')
      .execute();
    const idOf = new Map(members.map((m) => [m.loginname, m.id]));
    const id = (member: number) => idOf.get(`mixed${member}`) ?? -1;
    const ids = [...new Set(acks.map((a) => id(a.member)))];
    const likes = new Set(
      (
        await db
          .selectFrom('good')
          .select(['member_id', 'listing_id'])
          .where('member_id', 'in', ids)
          .execute()
      ).map((g) => `${g.member_id}:${g.listing_id}`),
    );
    const reservations = new Set(
      (
        await db
          .selectFrom('preorder')
          .select(['member_id', 'listing_id', 'prestart'])
          .where('member_id', 'in', ids)
          .execute()
      ).map((p) => `${p.member_id}:${p.listing_id}:${Number(p.prestart)}`),
    );
    const answerIds = acks.flatMap((a) => (a.op === 'answer' ? [a.orderId] : []));
    const answered = new Set(
      answerIds.length === 0
        ? []
        : (
            await db
              .selectFrom('preorder')
              .select('id')
              .where('id', 'in', answerIds)
              .where('prestatus', '!=', 'P')
              .execute()
          ).map((p) => p.id),
    );
    return acks.filter((a) => {
      if (a.op === 'like') return !likes.has(`${id(a.member)}:${a.listingId}`);
      if (a.op === 'reserve') return !reservations.has(`${id(a.member)}:${a.listingId}:${a.prestart}`);
      return !answered.has(a.orderId);
    });
  } finally {
    await db.destroy();
  }
}
