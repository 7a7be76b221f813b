/**
 * Services of the `notice` module: a member's own notices and choices, and the ticket of their
 * live stream. Every read and write is bound to the token's member, so no id a client sends can
 * reach another member's notices.
 */
import { randomBytes } from 'node:crypto';
import type { OPS } from '../../../protocol/operations';
import { ok, refuse, type ModuleServices } from '../../context';
import { markRead, noticePage, saveSmsChoices, smsChoices, unreadCount } from '../../db/notices/notices';
import { addTicket } from '../../db/notices/tickets';
import { hashToken } from '../../services/sessions';

/** How long a stream ticket may wait to be spent. */
export const TICKET_MS = 60_000;

export const noticeRoutes: ModuleServices<typeof OPS.notice> = {
  myNotices: async (ctx, { lastid }) => {
    const rows = await noticePage(ctx.db, ctx.me.id, lastid);
    return ok({
      infoList: rows.map((r) => ({
        id: String(r.id),
        kind: r.kind,
        title: r.title,
        content: r.content,
        link: r.link,
        createtime: ctx.time(r.createtime),
        readflag: r.readflag === 'Y' ? ('Y' as const) : ('N' as const),
      })),
    });
  },
  unreadCount: async (ctx) => ok({ count: await unreadCount(ctx.db, ctx.me.id) }),
  readNotice: async (ctx, { id }) => {
    await markRead(ctx.db, ctx.bus, ctx.me.id, id);
    return ok();
  },
  noticeSettings: async (ctx) => ok(await smsChoices(ctx.db, ctx.me.id)),
  saveNoticeSettings: async (ctx, { smsreserve, smsanswer }) => {
    if (smsreserve === '' || smsanswer === '') return refuse('设置无效');
    const choices = { smsreserve, smsanswer };
    await saveSmsChoices(ctx.db, ctx.me.id, choices);
    return ok(choices, '保存成功');
  },
  streamTicket: async (ctx) => {
    const ticket = randomBytes(24).toString('base64url');
    await addTicket(ctx.db, {
      ticket_hash: hashToken(ticket),
      member_id: ctx.me.id,
      token_hash: hashToken(ctx.token),
      expires_at: ctx.services.now() + TICKET_MS,
    });
    return ok({ ticket });
  },
};
