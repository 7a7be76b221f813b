/**
 * The registration tests, in the order they run; the first that fails names the alert. Values
 * are tested exactly as typed.
 */
import { PASSWORD_TOO_SHORT, passwordTooShort } from '../../protocol/passwordRule';

export interface RegisterValues {
  loginname: string;
  password: string;
  again: string;
  phone: string;
  checkcode: string;
  agreed: boolean;
}

/** A mainland mobile number: "1", a digit from 3 to 9, then nine more digits. */
const MOBILE = /^1[3-9][0-9]{9}$/;

const RULES: ReadonlyArray<readonly [(v: RegisterValues) => boolean, string]> = [
  [(v) => v.loginname === '', '请输入用户名'],
  [(v) => v.password === '', '请输入密码'],
  [(v) => passwordTooShort(v.password), PASSWORD_TOO_SHORT],
  [(v) => v.again === '', '请确认密码'],
  [(v) => v.password !== v.again, '两次密码输入不一致！'],
  [(v) => v.phone === '', '请输入联系电话！'],
  [(v) => v.phone.length !== 11, '请输入正确的手机号！'],
  [(v) => !MOBILE.test(v.phone), '请输入正确的手机号！'],
  [(v) => v.checkcode === '', '请输入验证码!'],
  [(v) => !v.agreed, '请接受用户注册协议'],
];

/** The alert title of the first failing test, or null when all pass. */
export function registerProblem(values: RegisterValues): string | null {
  for (const [fails, title] of RULES) if (fails(values)) return title;
  return null;
}

/**
 * The new-password tests shared by recovery and change, in the registration's order: the title
 * of the first failing one, or null.
 */
export function newPasswordProblem(password: string, again: string): string | null {
  if (password === '') return '请输入密码';
  if (passwordTooShort(password)) return PASSWORD_TOO_SHORT;
  if (again === '') return '请确认密码';
  if (password !== again) return '两次密码输入不一致！';
  return null;
}
