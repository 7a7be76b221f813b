/** The admin commands, separate from the process plumbing so that tests can run them. */
import { CHECK_STATUS } from '../../protocol/status';
import { writeListings, type Store } from '../db/listingWriter';
import { noticeReviewed } from '../modules/notice/events';
import { failedTexts } from '../db/notices/outbox';
import { ContentError, runContent } from './content';
import { runPictures } from './pictures';
import { MAINTENANCE_USAGE } from './maintenance';
import type { PictureFolders } from '../settings';
import { approve, reject, reviewList, ReviewCommandError, showListing } from './review';
import { OPERATOR_USAGE, OperatorCommandError, runOperator } from './operators';
import { ARGON2_MEMORY_KIB } from '../services/passwords';

/** `listing show` prints the row as stored. */
export const READS = ['listing'] as const;

/**
 * The one error type callers need to know for a wrong call: the review, content and operator
 * modules throw their own classes, and runAdmin rethrows those as this one with the message kept.
 * The command line prints the message and exits with code 1.
 */
export class AdminError extends Error {}

/**
 * Returned as ordinary output, not thrown, when a command or subcommand is unknown. The
 * maintenance lines are listed here for the operator, though the command line handles those
 * commands before it calls runAdmin.
 */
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
  notice failed           text messages that could not be delivered in a day of tries
${MAINTENANCE_USAGE}
${OPERATOR_USAGE}`;

/**
 * Fifteen digits at most keep the number below 2^53, so Number() is exact. The anchors refuse a
 * tail such as "1;drop", and leading zeros are dropped: "007" becomes 7.
 */
function idArg(v: string | undefined): number {
  if (!v || !/^\d{1,15}$/.test(v)) throw new AdminError('a listing id (a whole number) is needed');
  return Number(v);
}

/**
 * Picks the handler by the first two words. A missing id is passed on as undefined, so the
 * handlers in the review module have to deal with it.
 */
async function reviewCommand(
  store: Store,
  [cmd, sub, ...rest]: string[],
  time: (ms: number) => string,
): Promise<string> {
  if (cmd === 'listing' && sub === 'show') return showListing(store.db, time, rest[0]);
  if (cmd === 'review' && sub === 'list') return reviewList(store.db, time);
  if (cmd === 'review' && sub === 'approve') return approve(store, rest[0]);
  // Gets all remaining words, since the reason follows the id: "review reject 12 --reason blurred"
  // passes ['12', '--reason', 'blurred'].
  if (cmd === 'review' && sub === 'reject') return reject(store, rest);
  return USAGE;
}

/**
 * Runs one command and returns what to print. Throws AdminError on a wrong call. The store's bus
 * is the change bus of the database the commands run on: servers hear of what they change as
 * they hear of each other's changes (at once on PostgreSQL, at their next request on SQLite).
 */
export async function runAdmin(
  store: Store,
  args: string[],
  time: (ms: number) => string,
  /** The data dir and upload folder, which take the carousel pictures and sized copies. */
  folders?: PictureFolders,
  /** Memory of new password hashes (ZANDREL_HASH_MEMORY_KIB). */
  hashMemoryKib = ARGON2_MEMORY_KIB,
): Promise<string> {
  const { db } = store;
  const [cmd, a] = args;
  switch (cmd) {
    case 'review':
    case 'listing':
      try {
        // The await must stay inside the try: a bare returned promise would reject after the catch
        // below could see it.
        return await reviewCommand(store, args, time);
      } catch (e) {
        // Only the module's own refusals are translated; a database failure, for example, keeps
        // its class and stack.
        if (e instanceof ReviewCommandError) throw new AdminError(e.message);
        throw e;
      }
    // Oldest first, one listing a line with tabs between the fields and the id in front, ready to
    // be copied into approve or refuse.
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
      // Checked before the write starts, so a bad id never reaches the database.
      const id = idArg(a);
      const to = cmd === 'approve' ? CHECK_STATUS.approved : CHECK_STATUS.refused;
      const decided = await writeListings(store, async (w) => {
        // The last argument is a condition: the row changes only while it is still waiting. If two
        // operators decide listing 7, the second finds it no longer in that state and changes
        // nothing.
        const moved = await w.update(id, { checkstatus: to }, { checkstatus: CHECK_STATUS.waiting });
        // Written through the same transaction as the status, and only when the status moved, so a
        // repeated decision sends no second notice.
        if (moved) await noticeReviewed({ db: w.trx, bus: store.bus, services: { now: Date.now } }, id);
        return moved;
      });
      // An id that does not exist and a listing already decided end here alike.
      if (!decided) throw new AdminError(`listing ${id} does not wait for review`);
      return `listing ${id}: ${cmd === 'approve' ? 'approved' : 'refused'}`;
    }
    case 'ann':
    case 'hotword':
    case 'carousel':
      // Applies to every carousel subcommand, list included; ann and hotword need no folders.
      if (cmd === 'carousel' && !folders) throw new AdminError('carousel needs the data dir');
      try {
        // The fallback for uploadDir is reached only by ann and hotword, which do not use it.
        return await runContent(store, args, { uploadDir: folders?.uploadDir ?? '', time });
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
      if (!folders) throw new AdminError('pictures needs the data dir');
      // runPictures gives undefined for any subcommand but resize, which becomes the usage text;
      // runOperator below does the same for anything but add.
      return (await runPictures(folders, args)) ?? USAGE;
    }
    case 'operator':
      try {
        return (await runOperator(db, args, hashMemoryKib)) ?? USAGE;
      } catch (e) {
        if (e instanceof OperatorCommandError) throw new AdminError(e.message);
        throw e;
      }
    default:
      return USAGE;
  }
}
