/**
 * The one repository of live-stream tickets: every statement on `stream_ticket` is here. A
 * ticket is spent by deleting its row, so it opens one stream in whichever process it reaches,
 * once.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export const OWNS = ['stream_ticket'] as const;

/** Stores a ticket (its hash) for the session `tokenHash` of `memberId` until `expiresAt`. */
export async function addTicket(
  db: Kysely<Database>,
  t: { ticket_hash: string; member_id: number; token_hash: string; expires_at: number },
): Promise<void> {
  // Tickets nobody spent are cleared as new ones come, so the table holds about a minute's worth.
  await db
    .deleteFrom('stream_ticket')
    .where('expires_at', '<', t.expires_at - 5 * 60_000)
    .execute();
  await db.insertInto('stream_ticket').values(t).execute();
}

/** Spends ticket `ticketHash`: answers its member and session if it was live, once. */
export async function spendTicket(db: Kysely<Database>, ticketHash: string, now: number) {
  const row = await db
    .deleteFrom('stream_ticket')
    .where('ticket_hash', '=', ticketHash)
    .returning(['member_id', 'token_hash', 'expires_at'])
    .executeTakeFirst();
  return row && Number(row.expires_at) > now ? row : undefined;
}
