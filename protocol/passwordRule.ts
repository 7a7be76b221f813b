/**
 * The length rule on new passwords. The server refuses a shorter one; the registration,
 * recovery and change screens run the same test among their own, so the rule is learned
 * with the other mistakes of the form instead of after everything else is filled in.
 */

/** Shortest new password accepted, in characters. */
export const PASSWORD_MIN = 8;

/** The refusal of a password under `PASSWORD_MIN` characters. */
export const PASSWORD_TOO_SHORT = `密码至少需要${PASSWORD_MIN}个字符`;

/** True when `password` has fewer than `PASSWORD_MIN` characters (code points, so an emoji is one). */
export function passwordTooShort(password: string): boolean {
  return Array.from(password).length < PASSWORD_MIN;
}
