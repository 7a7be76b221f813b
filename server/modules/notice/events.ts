/**
 * The notices of every event, each written on the executor of the change it reports (the
 * operation's transaction), so that a change and its notice commit together or not at all.
 * Services call one function per event, right after their change; each reads what it names
 * from the stored rows, never from what a client sent.
 */
import { reservationOf } from '../../db/repos/preorderReads';
import { randomUUID } from 'node:crypto';
import type { Executor, ChangeBus } from '../../db/bus';
import type { Settings } from '../../settings';
import { addNotice, smsChoices } from '../../db/notices/notices';
import { queueText, textedSince } from '../../db/notices/outbox';
import { wireTime } from '../../time';
import {
  MY_LISTINGS_LINK,
  NOTICE_CONTENT,
  NOTICE_TITLE,
  orderLink,
  sendableFrom,
  SMS_WINDOW_MS,
  type NoticeKind,
  type SmsKind,
} from './texts';

/** A review notice names the listing's owner, name and state as stored. */
export const READS = ['listing'] as const;

/** What a notice writer needs of its caller; an operation's context has it. */
export interface WriteScope {
  db: Executor;
  /** Absent where the transaction is not the bus's (the admin tool). */
  bus?: ChangeBus;
  services: { now: () => number };
}

/** A writer's scope with the service's time zone, for notices that name a time. */
export interface NoticeScope extends WriteScope {
  settings: Pick<Settings, 'timezone'>;
}

/**
 * The scope of notices written on `trx`, a transaction the caller opened itself: the bus can
 * hold announcements only for the transactions it opened (the operation's own), so in another
 * one the notice is written without telling this process's streams (other processes still learn
 * of the commit through the database).
 */
export function noticeScopeOf(ctx: NoticeScope, trx: Executor): NoticeScope {
  // Named one by one: a request's context keeps some of its parts on its prototype.
  const base = { db: trx, services: ctx.services, settings: ctx.settings };
  return ctx.db.isTransaction && ctx.bus ? { ...base, bus: ctx.bus } : base;
}

async function write(
  s: WriteScope,
  memberId: number,
  kind: NoticeKind,
  content: string,
  link: string,
  ref?: string,
): Promise<boolean> {
  return addNotice(s.db, s.bus, {
    member_id: memberId,
    kind,
    title: NOTICE_TITLE[kind],
    content,
    link,
    createtime: s.services.now(),
    ...(ref ? { ref } : {}),
  });
}

/**
 * Queues a text of `kind` to `memberId` if their choice allows it and no text of theirs is
 * waiting or went out within the window (that one covers this event too). During quiet hours it
 * waits for the morning.
 */
async function queueSms(s: NoticeScope, memberId: number, kind: SmsKind): Promise<void> {
  const choices = await smsChoices(s.db, memberId);
  if ((kind === 'reserve' ? choices.smsreserve : choices.smsanswer) !== 'Y') return;
  const now = s.services.now();
  if (await textedSince(s.db, memberId, now - SMS_WINDOW_MS)) return;
  await queueText(s.db, {
    member_id: memberId,
    kind,
    key: randomUUID(),
    createtime: now,
    due_at: sendableFrom(now, s.settings.timezone),
  });
}

/** A reservation was made (or a pending entry turned into one): the owner hears, and may get a text. */
export async function noticeReserved(s: NoticeScope, preorderId: number): Promise<void> {
  const r = await reservationOf(s.db, preorderId);
  const tz = s.settings.timezone;
  const period = `${wireTime(r.prestart, tz)} 至 ${wireTime(r.preend, tz)}`;
  await write(s, r.owner_id, 'reserved', NOTICE_CONTENT.reserved(r.name, period), orderLink(r.id, 'P'));
  await queueSms(s, r.owner_id, 'reserve');
}

/** The owner agreed or refused: the requester hears, and may get a text. */
export async function noticeAnswered(s: NoticeScope, preorderId: number, agreed: boolean): Promise<void> {
  const r = await reservationOf(s.db, preorderId);
  const kind = agreed ? 'agreed' : 'refused';
  await write(s, r.member_id, kind, NOTICE_CONTENT[kind](r.name), orderLink(r.id));
  await queueSms(s, r.member_id, 'answer');
}

/** The requester withdrew: the owner hears, with the reason given. */
export async function noticeWithdrawn(s: WriteScope, preorderId: number): Promise<void> {
  const r = await reservationOf(s.db, preorderId);
  await write(
    s,
    r.owner_id,
    'withdrawn',
    NOTICE_CONTENT.withdrawn(r.name, r.backreason),
    orderLink(r.id, 'BP'),
  );
}

/**
 * A waiting reservation closes at `closesAt` unless answered: the owner hears once (a second
 * sweep over the same reservation writes nothing).
 */
export async function noticeExpiring(s: NoticeScope, preorderId: number, closesAt: number): Promise<void> {
  const r = await reservationOf(s.db, preorderId);
  const time = wireTime(closesAt, s.settings.timezone).slice(0, 16);
  await write(
    s,
    r.owner_id,
    'expiring',
    NOTICE_CONTENT.expiring(r.name, time),
    orderLink(r.id, 'P'),
    `expiring:${r.id}`,
  );
}

/** The reply deadline closed reservations `ids`: both sides of each hear, once. */
export async function noticeExpired(s: NoticeScope, ids: readonly number[]): Promise<void> {
  for (const id of ids) {
    const r = await reservationOf(s.db, id);
    const content = NOTICE_CONTENT.expired(r.name);
    await write(s, r.owner_id, 'expired', content, orderLink(r.id), `expired:${r.id}`);
    await write(s, r.member_id, 'expired', content, orderLink(r.id), `expired:${r.id}`);
  }
}

/** The review decided on listing `listingId`: its owner hears of the decision as stored (none while it waits). */
export async function noticeReviewed(s: WriteScope, listingId: number): Promise<void> {
  const l = await s.db
    .selectFrom('listing')
    .select(['member_id', 'name', 'checkstatus', 'checkreason'])
    .where('id', '=', listingId)
    .executeTakeFirstOrThrow();
  if (l.checkstatus === 'Y')
    await write(s, l.member_id, 'approved', NOTICE_CONTENT.approved(l.name), MY_LISTINGS_LINK);
  else if (l.checkstatus === 'N')
    await write(s, l.member_id, 'rejected', NOTICE_CONTENT.rejected(l.name, l.checkreason), MY_LISTINGS_LINK);
}

/** An evaluation of `stars` was made on reservation `preorderId`: the listing's owner hears. */
export async function noticeEvaluated(s: WriteScope, preorderId: number, stars: number): Promise<void> {
  const r = await reservationOf(s.db, preorderId);
  await write(s, r.owner_id, 'evaluated', NOTICE_CONTENT.evaluated(r.name, stars), orderLink(r.id));
}

/** `fromId` wrote in the thread of reservation `preorderId`: the other party hears. */
export async function noticeMessage(s: WriteScope, preorderId: number, fromId: number): Promise<void> {
  const r = await reservationOf(s.db, preorderId);
  const to = fromId === r.member_id ? r.owner_id : r.member_id;
  await write(s, to, 'message', NOTICE_CONTENT.message(r.name), orderLink(r.id));
}
