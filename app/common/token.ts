/**
 * The session token, the one value the app keeps between runs. Three states: never set (no
 * entry), logged out (empty text), logged in (the server's token text).
 */
const KEY = 'token';

/** The stored token, or null when none was ever stored. */
export function storedToken(): string | null {
  try {
    return window.localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

/** The value to send as `token`: the stored one, or the empty text. */
export function tokenParam(): string {
  return storedToken() ?? '';
}

/** True when a non-empty token is stored (only presumed valid until the server says so). */
export function isLoggedIn(): boolean {
  return !!storedToken();
}

/** Written by login (the server's token) and by a confirmed logout (the empty text) only. */
export function storeToken(value: string): void {
  window.localStorage.setItem(KEY, value);
}
