/**
 * The checks of the personal information form, in the order they run; the first that fails
 * names the alert. Values are tested exactly as typed, without trimming.
 */
export interface ProfileValues {
  nickname: string;
  phone: string;
  email: string;
  banknumber: string;
}

/** "1", then one of 3, 5, 7, 8, 9, then nine digits. */
const MOBILE = /^1[35789][0-9]{9}$/;
/** Name characters, "@", the same characters, then one or two groups of a dot and two or three of them. */
const EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]{2,3}){1,2}$/;
/** A digit from 1 to 9, then 11 or 18 digits. */
const BANK_CARD = /^[1-9](?:[0-9]{11}|[0-9]{18})$/;

const RULES: ReadonlyArray<readonly [(v: ProfileValues) => boolean, string]> = [
  [(v) => v.nickname === '', '昵称不能为空！'],
  [(v) => v.phone !== '' && !MOBILE.test(v.phone), '手机号格式不正确！'],
  [(v) => v.email !== '' && !EMAIL.test(v.email), '邮箱格式不正确！'],
  [(v) => v.banknumber !== '' && !BANK_CARD.test(v.banknumber), '银行卡号格式不正确！'],
];

/** The alert title of the first failing check, or null when all pass. */
export function profileProblem(values: ProfileValues): string | null {
  for (const [fails, title] of RULES) if (fails(values)) return title;
  return null;
}
