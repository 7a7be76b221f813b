/**
 * Accounts: login and sessions, registration with a check code sent to the phone, password
 * recovery by a code sent to the account's phone, and password change for a logged-in member.
 */
import type { MemberDetail, SessionMemberInfo } from '../../../protocol/api';
import { NAME_CONTROL, NOT_LOGGED_IN, SESSION_GONE } from '../../../protocol/operations';
import type { SessionMember } from '../../db/schema';
import {
  BUSY,
  ok,
  refuse,
  type MemberContext,
  type Outcome,
  type Refusal,
  type RequestContext,
  type Within,
} from '../../context';
import { passwordProblem } from '../../services/passwords';
import { codeText, type CodeTarget } from '../../services/checkcodes';
import { maskPhone, SmsSendError } from '../../services/sms';
import { OVER_LIMIT, SMS_TOO_MANY } from '../../services/limits';
import { isUniqueViolation } from '../../db/engine';
import { cardAddresses } from './info';
import {
  insertMember,
  MEMBER_LOGINNAME_UNIQUE,
  MEMBER_PHONE_UNIQUE,
  memberByLoginname,
  phoneRegistered,
  setPasswordHash,
  takenBy,
} from '../../db/repos/members';

export const LOGINNAME_MAX = 32;
export const MOBILE = /^1[3-9]\d{9}$/;

export const MSG = {
  loginOk: '登录成功',
  loginBad: '用户名或密码错误',
  locked: '尝试次数过多，请15分钟后再试',
  logoutOk: '退出成功',
  notLoggedIn: NOT_LOGGED_IN,
  sessionGone: SESSION_GONE,
  codeSent: '验证码已发送，请注意查收',
  recoverSent: '验证码已发送至您注册的手机，请注意查收',
  smsFailed: '短信发送失败，请稍后再试',
  badPhone: '请输入正确的手机号！',
  phoneTaken: '该手机号已注册',
  nameTaken: '该用户名已被注册',
  noName: '请输入用户名',
  nameTooLong: `用户名不能超过${LOGINNAME_MAX}个字符`,
  nameControl: NAME_CONTROL,
  nameInvisible: '用户名不能包含不可见的字符',
  nameBlank: '用户名不能只有空格',
  busy: BUSY,
  unknownMember: '该用户不存在',
  noPhoneOnAccount: '该账号未绑定手机号，无法找回密码',
  codeBad: '验证码错误或已过期',
  registOk: '注册成功',
  passwordOk: '密码修改成功，请重新登录',
} as const;

function loginnameProblem(name: string): string | undefined {
  if (name === '') return MSG.noName;
  if (Array.from(name).length > LOGINNAME_MAX) return MSG.nameTooLong;
  // Control characters never get here: the field's declaration refuses them with MSG.nameControl.
  // Format characters (zero-width space, bidi overrides, soft hyphen, byte-order mark) and line
  // separators let two names that look the same belong to two people.
  if (/[\p{Cf}\p{Zl}\p{Zp}]/u.test(name)) return MSG.nameInvisible;
  if (/^\s+$/u.test(name)) return MSG.nameBlank;
  return undefined;
}

/** Ends the session the token names. */
export async function logout(ctx: MemberContext): Promise<Outcome> {
  if (!(await ctx.services.sessions.end(ctx.token))) return refuse(MSG.notLoggedIn);
  return ok({}, MSG.logoutOk);
}

function sessionInfo(ctx: RequestContext, m: SessionMember): SessionMemberInfo {
  return {
    id: String(m.id),
    loginname: m.loginname,
    phone: m.phone,
    headerimg: ctx.url(m.headerimg),
    nickname: m.nickname,
  };
}

/** The session check: the token's member, or a refusal. */
export async function sessionMember(ctx: MemberContext): Promise<Outcome<{ memberinfo: SessionMemberInfo }>> {
  return Promise.resolve(ok({ memberinfo: sessionInfo(ctx, ctx.me) }));
}

/** The full own record, picture addresses complete. */
export async function memberDetail(ctx: MemberContext): Promise<Outcome<{ memberinfo: MemberDetail }>> {
  const m = ctx.me;
  return Promise.resolve(
    ok({
      memberinfo: {
        ...sessionInfo(ctx, m),
        birthday: m.birthday,
        email: m.email,
        realname: m.realname,
        alipay: m.alipay,
        wechat: m.wechat,
        banknumber: m.banknumber,
        // Identity-card pictures only as short-lived addresses signed for this member.
        ...cardAddresses(ctx),
      },
    }),
  );
}

/**
 * Issues a code for the target and sends it, within the sending limits. The send is counted
 * before it happens; a failed send voids the code. Answers a refusal text or undefined.
 */
async function sendCode(ctx: RequestContext, target: CodeTarget): Promise<string | undefined> {
  const { limits, checkcodes, sms } = ctx.services;
  const refusal = await limits.claimSms(target.phone, ctx.clientIp);
  if (refusal) return refusal;
  const { id, code } = await checkcodes.issue(target);
  try {
    await sms.send(target.phone, codeText(target.purpose, code, ctx.settings.operatorName), code);
  } catch (e) {
    // Operators must see a failing gateway; the message carries the code, so only the error's own words go out.
    ctx.log.error(
      { err: e instanceof SmsSendError ? e.message : 'send failed', phone: maskPhone(target.phone) },
      'text message not sent',
    );
    await checkcodes.revoke(id);
    return MSG.smsFailed;
  }
  return undefined;
}

/**
 * Sends a registration code to a number that is valid and not yet registered. Telling that a
 * number is registered spends one of the client's sends, so numbers cannot be tried in bulk.
 */
export async function registrationCode(ctx: RequestContext, phone: string): Promise<Outcome> {
  if (!MOBILE.test(phone)) return refuse(MSG.badPhone);
  const registered = await ctx.services.limits.lookup(
    'sms',
    ctx.clientIp,
    (trx) => phoneRegistered(trx, phone),
    (yes) => yes,
  );
  if (registered === OVER_LIMIT) return refuse(SMS_TOO_MANY);
  if (registered) return refuse(MSG.phoneTaken);
  const refusal = await sendCode(ctx, { purpose: 'regist', phone });
  return refusal ? refuse(refusal) : ok({}, MSG.codeSent);
}

export interface Registration {
  loginname: string;
  password: string;
  phone: string;
  checkcode: string;
  openId: string;
}

/**
 * Registers a member. Every other test comes first, so only a request that could succeed
 * spends one of the code's tries; the member row and the use of the code commit together, in
 * the operation's transaction. Telling that a name or number is taken counts as one of the
 * client's failed logins, and that count stands whatever the answer: it and the costly hash
 * come before the transaction, which is not held open while the password hashes.
 */
export async function register(
  ctx: RequestContext,
  r: Registration,
): Promise<Refusal | Within<RequestContext>> {
  const problem =
    loginnameProblem(r.loginname) ??
    passwordProblem(r.password) ??
    (MOBILE.test(r.phone) ? undefined : MSG.badPhone);
  if (problem) return refuse(problem);
  const taken = await ctx.services.limits.lookup(
    'account',
    ctx.clientIp,
    (trx) => takenBy(trx, r.loginname, r.phone),
    (t) => t.name || t.phone,
  );
  if (taken === OVER_LIMIT) return refuse(MSG.locked);
  if (taken.name) return refuse(MSG.nameTaken);
  if (taken.phone) return refuse(MSG.phoneTaken);
  const target: CodeTarget = { purpose: 'regist', phone: r.phone };
  const { checkcodes, passwords } = ctx.services;
  // Hashing is costly: spend it only on a right code.
  const code = await checkcodes.check(target, r.checkcode);
  if (code === undefined) return refuse(MSG.codeBad);
  const hash = await passwords.hash(r.password);
  return {
    async run(inside) {
      const again = await takenBy(inside.db, r.loginname, r.phone);
      if (again.name) return refuse(MSG.nameTaken);
      if (again.phone) return refuse(MSG.phoneTaken);
      if (!(await checkcodes.take(inside.db, code))) return refuse(MSG.codeBad);
      try {
        await insertMember(inside.db, {
          loginname: r.loginname,
          password_hash: hash,
          phone: r.phone,
          openid: r.openId,
          createtime: ctx.services.now(),
        });
      } catch (e) {
        // A concurrent registration of the same name or number committed first.
        if (isUniqueViolation(e, MEMBER_LOGINNAME_UNIQUE)) return refuse(MSG.nameTaken);
        if (isUniqueViolation(e, MEMBER_PHONE_UNIQUE)) return refuse(MSG.phoneTaken);
        throw e;
      }
      return ok({}, MSG.registOk);
    },
  };
}

/**
 * Sends a recovery code to the account's own number; the reply never tells the number. A
 * refusal that tells whether the account exists spends one of the client's sends.
 */
export async function recoveryCode(ctx: RequestContext, loginname: string): Promise<Outcome> {
  if (loginname === '') return refuse(MSG.noName);
  const m = await ctx.services.limits.lookup(
    'sms',
    ctx.clientIp,
    (trx) => memberByLoginname(trx, loginname),
    (found) => !found || !MOBILE.test(found.phone),
  );
  if (m === OVER_LIMIT) return refuse(SMS_TOO_MANY);
  if (!m) return refuse(MSG.unknownMember);
  if (!MOBILE.test(m.phone)) return refuse(MSG.noPhoneOnAccount);
  const refusal = await sendCode(ctx, { purpose: 'recover', memberId: m.id, phone: m.phone });
  return refusal ? refuse(refusal) : ok({}, MSG.recoverSent);
}

/**
 * Sets a new password with a recovery code of that account; ends every session of it. Naming
 * an unknown account counts as one of the client's failed logins (a count that stands whatever
 * the answer, taken before the transaction with the costly hash).
 */
export async function resetPassword(
  ctx: RequestContext,
  loginname: string,
  password: string,
  checkcode: string,
): Promise<Refusal | Within<RequestContext>> {
  if (loginname === '') return refuse(MSG.noName);
  const problem = passwordProblem(password);
  if (problem) return refuse(problem);
  const m = await ctx.services.limits.lookup(
    'account',
    ctx.clientIp,
    (trx) => memberByLoginname(trx, loginname),
    (found) => !found,
  );
  if (m === OVER_LIMIT) return refuse(MSG.locked);
  if (!m) return refuse(MSG.unknownMember);
  const target: CodeTarget = { purpose: 'recover', memberId: m.id, phone: m.phone };
  const { checkcodes, passwords, sessions, limits } = ctx.services;
  const code = await checkcodes.check(target, checkcode);
  if (code === undefined) return refuse(MSG.codeBad);
  const hash = await passwords.hash(password);
  return {
    async run(inside) {
      if (!(await checkcodes.take(inside.db, code))) return refuse(MSG.codeBad);
      await setPasswordHash(inside.db, m.id, hash);
      await sessions.endAll(m.id, inside.db);
      return ok({}, MSG.passwordOk);
    },
    async after(_ctx, outcome) {
      // The owner has proved the phone: a lock an attacker caused must not keep them out.
      if (outcome?.success) await limits.clearLoginFailures(loginname);
    },
  };
}

/**
 * Changes the logged-in member's password and ends all of that member's sessions, this one
 * too; the hash is made before the transaction opens.
 */
export async function changePassword(
  ctx: MemberContext,
  password: string,
): Promise<Refusal | Within<MemberContext>> {
  const m = ctx.me;
  const problem = passwordProblem(password);
  if (problem) return refuse(problem);
  const hash = await ctx.services.passwords.hash(password);
  return {
    async run(inside) {
      await setPasswordHash(inside.db, m.id, hash);
      await inside.services.sessions.endAll(m.id, inside.db);
      return ok({}, MSG.passwordOk);
    },
  };
}
