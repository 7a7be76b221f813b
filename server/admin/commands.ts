/** The admin commands, separate from the process plumbing so that tests can run them. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { CHECK_STATUS } from '../../protocol/status';
import { writeListings, type ListInvalidator } from '../db/listingWriter';
import { noticeReviewed } from '../modules/notice/events';
import { failedTexts } from '../db/notices/outbox';
import { ContentError, runContent } from './content';
import { runPictures } from './pictures';
import { approve, reject, reviewList, ReviewCommandError, showListing } from './review';

export class AdminError extends Error {}

const USAGE = `usage: npm run admin -- <command>
  pending                 listings waiting for review
  approve ID | refuse ID  decide a review
  review list             the same list, with each owner
  review approve ID       approve a waiting or refused listing: ready to publish
  review reject ID --reason TEXT
                          refuse a listing (also one already approved or published)
  listing show ID         everything about one listing
  ann add TITLE TEXT      publish an announcement
  ann list                announcements, newest first
  ann remove ID           take an announcement down
  hotword add WORD        add a hot word at the end
  hotword list            hot words in order
  hotword remove WORD     take a hot word away
  carousel add FILE       add a picture (JPEG or PNG) at the end of the home carousel
  carousel list           carousel pictures in order
  carousel remove ID      take a carousel picture away
  pictures resize         make the sized copies that stored pictures lack
  notice failed           text messages that could not be delivered in a day of tries`;

function idArg(v: string | undefined): number {
  if (!v || !/^\d{1,15}$/.test(v)) throw new AdminError('a listing id (a whole number) is needed');
  return Number(v);
}

async function reviewCommand(
  db: Kysely<Database>,
  [cmd, sub, ...rest]: string[],
  time: (ms: number) => string,
  lists: ListInvalidator,
): Promise<string> {
  if (cmd === 'listing' && sub === 'show') return showListing(db, time, rest[0]);
  if (cmd === 'review' && sub === 'list') return reviewList(db, time);
  if (cmd === 'review' && sub === 'approve') return approve(db, lists, rest[0]);
  if (cmd === 'review' && sub === 'reject') return reject(db, lists, rest);
  return USAGE;
}

/**
 * Runs one command and returns what to print. Throws AdminError on a wrong call. `lists` is the
 * list cache of the process the commands run in: NO_LIST_CACHE from the command line, whose
 * changes servers show once their cached lists age out (ZANDREL_LIST_CACHE_MS).
 */
export async function runAdmin(
  db: Kysely<Database>,
  args: string[],
  time: (ms: number) => string,
  lists: ListInvalidator,
  /** The data dir, whose upload folder takes the carousel pictures. */
  dataDir = '',
): Promise<string> {
  const [cmd, a] = args;
  switch (cmd) {
    case 'review':
    case 'listing':
      try {
        return await reviewCommand(db, args, time, lists);
      } catch (e) {
        if (e instanceof ReviewCommandError) throw new AdminError(e.message);
        throw e;
      }
    case 'pending': {
      const rows = await db
        .selectFrom('listing')
        .select(['id', 'kind', 'name', 'createtime'])
        .where('checkstatus', '=', CHECK_STATUS.waiting)
        .orderBy('createtime')
        .execute();
      if (rows.length === 0) return 'no listing waits for review';
      return rows.map((r) => `${r.id}\t${r.kind}\t${time(r.createtime)}\t${r.name}`).join('\n');
    }
    case 'approve':
    case 'refuse': {
      const id = idArg(a);
      const to = cmd === 'approve' ? CHECK_STATUS.approved : CHECK_STATUS.refused;
      const decided = await writeListings(db, lists, async (w) => {
        const moved = await w.update(id, { checkstatus: to }, { checkstatus: CHECK_STATUS.waiting });
        if (moved) await noticeReviewed({ db: w.trx, services: { now: Date.now } }, id);
        return moved;
      });
      if (!decided) throw new AdminError(`listing ${id} does not wait for review`);
      return `listing ${id}: ${cmd === 'approve' ? 'approved' : 'refused'}`;
    }
    case 'ann':
    case 'hotword':
    case 'carousel':
      if (cmd === 'carousel' && !dataDir) throw new AdminError('carousel needs the data dir');
      try {
        return await runContent(db, args, { dataDir, time });
      } catch (e) {
        if (e instanceof ContentError) throw new AdminError(e.message);
        throw e;
      }
    case 'notice': {
      if (a !== 'failed') return USAGE;
      const rows = await failedTexts(db);
      if (rows.length === 0) return 'no text message failed';
      return rows
        .map(
          (r) =>
            `${r.id}\t${time(r.createtime)}\t${r.loginname}\t${r.kind}\t${r.tries} tries\t${r.last_error}`,
        )
        .join('\n');
    }
    case 'pictures': {
      if (!dataDir) throw new AdminError('pictures needs the data dir');
      return (await runPictures(dataDir, args)) ?? USAGE;
    }
    default:
      return USAGE;
  }
}
