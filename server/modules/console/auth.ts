/**
 * Signing in to the console: password, then the one-time code; at the first sign-in a new
 * password and the enrolment of a code instead. An unknown name, a wrong password and a wrong
 * code get one and the same answer, and each costs the same password check.
 */
import QRCode from 'qrcode';
import { operatorPasswordProblem, type ConsoleMe } from '../../../protocol/console/operations';
import { permissionsOf, type ConsoleRole } from '../../../protocol/console/policy';
import { BUSY, ok, refuse, Refused } from '../../context';
import { operators, operatorSessions } from '../../db/console';
import { acceptedStep, newSecret, otpauthUri } from '../../services/totp';
import { record } from './audit';
import { sessionOf, type ConsoleServices } from './context';

export const WRONG_SIGN_IN = '用户名、密码或动态码错误';
export const LOCKED = '登录失败次数过多，请15分钟后再试';
export const OPERATOR_DISABLED = '该操作员已被停用';
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
export const WRONG_CODE = '动态码错误或已使用，请输入验证器上的新动态码';
/** The idle time of a console session. */
export const CONSOLE_IDLE_MS = 30 * 60_000;
export const CONSOLE_MAX_MS = 12 * 60 * 60_000;
const ISSUER = 'Zandrel';

type AuthServices = Pick<ConsoleServices, 'signIn' | 'signOut' | 'me' | 'setupStart' | 'setupFinish'>;

export const authServices: AuthServices = {
  async signIn(ctx, { name, password, code }) {
    const hasher = ctx.services.passwords;
    // Refused for want of capacity before anything is counted against the operator.
    if (hasher.busy) return refuse(BUSY);
    const now = ctx.services.now();
    // Counted per address with the app's logins too, unknown names included: one address cannot
    // try name after name, each costing a password check.
    const attempt = await ctx.services.limits.claimLoginAttempt(`console:${name}`, ctx.clientIp);
    if (!attempt) return refuse(TOO_MANY_TRIES);
    const op = await operators.byName(ctx.db, name);
    if (!op) {
      await hasher.verifyDecoy(password);
      return refuse(WRONG_SIGN_IN);
    }
    if (!(await operators.countAttempt(ctx.db, op.id, now))) return refuse(LOCKED);
    if (!(await hasher.verify(password, op.password_hash))) return refuse(WRONG_SIGN_IN);
    let step: number | undefined;
    if (!op.must_setup) {
      const secret = ctx.box.open(op.totp_secret);
      step = secret === undefined ? undefined : acceptedStep(secret, code.trim(), now, Number(op.totp_step));
      if (step === undefined) return refuse(WRONG_SIGN_IN);
    }
    if (op.disabled) return refuse(OPERATOR_DISABLED);
    // Two requests with the same code at once: the step is spent by one of them only.
    if (!(await operators.signedIn(ctx.db, op.id, step))) return refuse(WRONG_SIGN_IN);
    await ctx.services.limits.loginSucceeded(attempt);
    // Hashed at a lower cost before (an older setting): stored anew at today's.
    if (hasher.needsRehash(op.password_hash))
      await operators.setPasswordHash(ctx.db, op.id, await hasher.hash(password));
    await operatorSessions.removeEnded(ctx.db, op.id, now, CONSOLE_IDLE_MS);
    const stage = op.must_setup ? 'setup' : 'full';
    await ctx.startSession(op.id, stage);
    return ok({ stage });
  },

  async signOut(ctx) {
    await ctx.endSession();
    return ok();
  },

  me(ctx) {
    const s = sessionOf(ctx);
    const role = s.role as ConsoleRole;
    const stage = s.stage === 'full' ? 'full' : 'setup';
    const me: ConsoleMe = {
      name: s.name,
      role,
      stage,
      csrf: ctx.csrf(),
      may: stage === 'full' ? permissionsOf(role) : [],
    };
    return Promise.resolve(ok(me));
  },

  async setupStart(ctx) {
    const s = sessionOf(ctx);
    const secret = newSecret();
    await operatorSessions.setPendingSecret(ctx.db, s.token_hash, ctx.box.seal(secret));
    const uri = otpauthUri(ISSUER, s.name, secret);
    const svg = await QRCode.toString(uri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    return ok({ secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` });
  },

  async setupFinish(ctx, { password, code }) {
    const s = sessionOf(ctx);
    const problem = operatorPasswordProblem(password);
    if (problem) return refuse(problem);
    const hasher = ctx.services.passwords;
    if (hasher.busy) return refuse(BUSY);
    const now = ctx.services.now();
    const op = await operators.byId(ctx.db, s.operator_id);
    if (!op?.must_setup) return refuse('账号已设置完成，请重新登录');
    const secret = ctx.box.open(s.pending_secret);
    if (secret === undefined) return refuse('请先扫描二维码添加动态码');
    // A wrong code counts as a failed sign-in: the one-time password alone must not let anyone
    // try codes without end.
    if (!(await operators.countAttempt(ctx.db, op.id, now))) return refuse(LOCKED);
    const step = acceptedStep(secret, code.trim(), now, Number(op.totp_step));
    if (step === undefined) return refuse(WRONG_CODE);
    if (await hasher.verify(password, op.password_hash)) return refuse('新密码不能与初始密码相同');
    const password_hash = await hasher.hash(password);
    await ctx.bus.transaction(ctx.db, async (trx) => {
      const done = await operators.finishSetup(trx, op.id, {
        password_hash,
        totp_secret: ctx.box.seal(secret),
        totp_step: step,
      });
      if (!done) throw new Refused(WRONG_CODE);
      await operators.signedIn(trx, op.id, undefined);
      await operatorSessions.remove(trx, s.token_hash);
      await record(trx, { id: op.id, name: op.name }, now, {
        action: 'operator.setup',
        target: op.name,
        reason: '',
        before: { password: '初始密码', code: '未设置' },
        after: { password: '已更换', code: '已绑定' },
      });
    });
    await ctx.startSession(op.id, 'full');
    return ok({ stage: 'full' as const });
  },
};
