/** What a follow or like reads of its listing; the marks themselves are in db/repos/marks.ts. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { runCompiled } from '../../db/compiled';

export const READS = ['listing'] as const;

/** What a follow or like needs to know of its listing. */
export interface MarkedListing {
  kind: string;
  member_id: number;
  checkstatus: string;
}

export async function listingForMark(db: Kysely<Database>, id: number): Promise<MarkedListing | undefined> {
  const [row] = await runCompiled(db, 'marks.listing', [id], () =>
    db.selectFrom('listing').select(['kind', 'member_id', 'checkstatus']).where('id', '=', id),
  );
  return row;
}
