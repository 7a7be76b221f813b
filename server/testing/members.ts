/**
 * Member helpers for tests, through the endpoints as the app uses them: register with the code
 * that was "sent", log in.
 */
import { freshIp, type TestApp } from './harness';

/** Registers a member through the endpoints (code request, then registration). */
export async function registerMember(
  t: TestApp,
  loginname: string,
  password: string,
  phone: string,
  ip = freshIp(),
): Promise<void> {
  const sent = await t.post('member/getCheckCode', { phone }, ip);
  if (!sent.success) throw new Error(`code refused: ${sent.message ?? ''}`);
  const r = await t.post(
    'member/memberRegist',
    { loginname, password, phone, checkcode: t.lastCode(phone), openId: '' },
    ip,
  );
  if (!r.success) throw new Error(`registration refused: ${r.message ?? ''}`);
}

/** Logs in and returns the token. */
export async function loginToken(t: TestApp, loginname: string, password: string): Promise<string> {
  const r = await t.post('member/memberLogin', { loginname, password });
  if (!r.success || typeof r.token !== 'string') throw new Error(`login refused: ${r.message ?? ''}`);
  return r.token;
}

/** A code that differs from the given one. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
