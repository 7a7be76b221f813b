/** Login: the password check within the login limits, and the device marker it leaves. */
import { endpointPath } from '../../../protocol/api';
import { ok, refuse, type Outcome, type RequestContext } from '../../context';
import { PASSWORD_MAX } from '../../services/passwords';
import { DEVICE_COOKIE, DeviceMarkers } from '../../services/devices';
import type { Member } from '../../db/schema';
import { memberByLoginname, replacePasswordHash } from '../../db/repos/members';
import { MSG } from './service';
import { memberStops } from '../../db/console';

/** The refusal of a member an operator stopped. */
export const MEMBER_STOPPED = '账号已被停用，请联系客服';

/** Where the device marker is sent back: to the login alone. */
const LOGIN_PATH = endpointPath('member', 'memberLogin');

/** A marker is renewed at a login once it is this old, so that one in daily use never lapses. */
const MARKER_RENEW_MS = 24 * 3600 * 1000;

/**
 * Logs in; the same refusal for an unknown name and a wrong password, and both cost a password
 * run. A login that brings the marker this member's device received at an earlier login is
 * counted for that device alone (services/loginRules.ts); a successful one leaves a marker.
 */
export async function login(
  ctx: RequestContext,
  loginname: string,
  password: string,
): Promise<Outcome<{ token: string }>> {
  const { limits, passwords, sessions, devices } = ctx.services;
  if (loginname === '' || password === '') return refuse(MSG.loginBad);
  // Refused before the attempt is counted: a storm must not lock accounts it never tried.
  if (passwords.busy) return refuse(MSG.busy);
  const member = await memberByLoginname(ctx.db, loginname);
  const marker = ctx.cookie(DEVICE_COOKIE);
  const held = marker !== undefined && member !== undefined && devices.holds(marker, member);
  const attempt = await limits.claimLoginAttempt(
    loginname,
    ctx.clientIp,
    held ? DeviceMarkers.countedAs(marker) : undefined,
  );
  if (!attempt) return refuse(MSG.locked);
  // A password no account can have is refused without hashing it, whoever is named.
  const fits = Array.from(password).length <= PASSWORD_MAX;
  // A full hashing queue throws past here: the pipeline answers it as busy.
  let good = false;
  if (fits)
    good = member
      ? await passwords.verify(password, member.password_hash)
      : await passwords.verifyDecoy(password);
  if (!member || !good) return refuse(MSG.loginBad);
  const hash = await upgradeHash(ctx, member, password);
  // The device keeps its marker, and so its own count, until the marker is due for renewal; a
  // marker is bound to the stored hash, so an upgraded hash needs a new one at once.
  if (!held || hash !== member.password_hash || devices.age(marker) >= MARKER_RENEW_MS)
    ctx.setCookie(DEVICE_COOKIE, devices.issue({ id: member.id, password_hash: hash }), {
      path: LOGIN_PATH,
      maxAgeSeconds: Math.floor(devices.maxAgeMs / 1000),
    });
  // The session is admitted in the transaction that writes it, serialised with an operator's
  // stop: a stop in progress is waited for and then refuses it, a later one ends it. The
  // attempt's success is written in that transaction too (one synced commit, not two), and
  // stands even when the stop refuses the session: the password was right.
  const token = await sessions.create(member.id, async (trx, id) => {
    await limits.loginSucceeded(attempt, trx);
    return memberStops.admitsSession(trx, id);
  });
  if (token === undefined) return refuse(MEMBER_STOPPED);
  return ok({ token }, MSG.loginOk);
}

/**
 * Once a password is proved, replaces a stored hash weaker than today's (an scrypt one, or
 * Argon2id below the configured cost) and answers the hash the member now has. The login never
 * fails for it: with the hashing threads busy, or on any fault, the old hash stays and the
 * next login tries again.
 */
async function upgradeHash(ctx: RequestContext, member: Member, password: string): Promise<string> {
  const { passwords } = ctx.services;
  const old = member.password_hash;
  if (!passwords.needsRehash(old) || passwords.busy) return old;
  try {
    const next = await passwords.hash(password);
    return (await replacePasswordHash(ctx.db, member.id, old, next)) ? next : old;
  } catch (e) {
    ctx.log.warn({ err: e, member: member.id }, 'password hash upgrade failed; the old hash stays');
    return old;
  }
}
