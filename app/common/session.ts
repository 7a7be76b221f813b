/**
 * The login check and the session check that screens acting for the member run first. A
 * missing token never reaches the server; a token the server refuses leads to `login` but is
 * left stored (only a confirmed logout clears it).
 */
import type { Envelope, SessionMemberInfo } from '../../protocol/api';
import type { ScreenScope } from './scope';
import { alertMessage } from './dialogs';
import { move } from './nav';
import { isLoggedIn, tokenParam } from './token';
import { OPS } from '../../protocol/operations';

/** The title to show for a reply: its `message` when that is text, else the empty text. */
export function replyMessage(reply: Envelope): string {
  return typeof reply.message === 'string' ? reply.message : '';
}

/** Shows `title` and opens `login` once the alert is closed. */
export function alertThenLogin(title: string): void {
  alertMessage(title, () => move('login'));
}

/**
 * True when a token is stored. Otherwise shows the alert `title`, opens `login` when it is
 * closed, and answers false.
 */
export function loginCheck(title: string): boolean {
  if (isLoggedIn()) return true;
  alertThenLogin(title);
  return false;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The member record of a reply with every field the screens read present as text. */
function memberRecord(raw: unknown): SessionMemberInfo {
  const rec = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    ...rec,
    id: text(rec.id),
    loginname: text(rec.loginname),
    phone: text(rec.phone),
    headerimg: text(rec.headerimg),
    nickname: text(rec.nickname),
  };
}

/**
 * Asks the server whether the stored token still names a logged-in member. Answers the
 * member's record when it does. Without a token it shows `noTokenTitle` and sends nothing; when
 * the server refuses the token it shows "请登录!"; both open `login` when the alert is closed and
 * answer undefined. With no usable reply it answers undefined and shows nothing.
 */
export async function sessionCheck(
  scope: ScreenScope,
  noTokenTitle: string,
): Promise<SessionMemberInfo | undefined> {
  if (!loginCheck(noTokenTitle)) return undefined;
  const reply = await scope.request(OPS.member.getSessionMember, { token: tokenParam() });
  if (!reply) return undefined;
  if (!reply.success) {
    alertThenLogin('请登录!');
    return undefined;
  }
  return memberRecord(reply.memberinfo);
}
