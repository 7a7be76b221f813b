/**
 * Which logins of one name are refused, read from the name's counted attempts in the window.
 * The standard advice against guessing without handing attackers a way to lock members out:
 * failures are counted per name and client, so a guesser locks out only themself; across all
 * addresses the name is slowed rather than locked, past more failures than a few addresses
 * may make; and a device that holds the member's marker is counted on its own, so that nothing
 * other clients do keeps a member from logging in on their own phone.
 */

const MINUTE = 60_000;

export const LOGIN_LIMITS = {
  windowMs: 15 * MINUTE,
  /**
   * Failed logins of one name from one client since that client's last successful one there,
   * in the window. A client is an address, or a device that holds the member's marker
   * (services/devices.ts): whoever guesses locks out themself, never the member elsewhere.
   */
  perAccountClient: 10,
  /**
   * Logins of one name from one client in the window, the successful ones included: a login
   * runs a password hash whatever its outcome. A person signs in a few times a day; a script that knows
   * the password gets no further than this.
   */
  attemptsPerAccountClient: 20,
  /** Failed logins and refused account lookups of one client address in the window. */
  perClient: 50,
  /**
   * Failed logins of one name from all addresses in the window past which its logins from
   * addresses are slowed: five addresses' whole allowance, so that one or a few cannot get
   * there. Devices that hold the member's marker are never slowed.
   */
  slowAccountAfter: 50,
  /** While a name is slowed, one login of it from any address per this time. */
  slowGapMs: 10_000,
} as const;

/** A counted attempt of the name; `client` is an address or a device's counting name. */
export interface CountedAttempt {
  id: number;
  client: string;
  succeeded: number | string;
  createtime: number | string;
}

/** Counting names of devices begin so (DeviceMarkers.countedAs); no address does. */
export const DEVICE_PREFIX = 'device:';

/** Whether the next attempt of `who.client` at the name, given its attempts in the window, is refused. */
export function loginRefused(
  rows: readonly CountedAttempt[],
  who: { client: string; trusted: boolean; now: number },
): boolean {
  const ok = (r: CountedAttempt) => Number(r.succeeded) === 1;
  const own = rows.filter((r) => r.client === who.client);
  const lastOk = Math.max(0, ...own.filter(ok).map((r) => r.id));
  const failedSince = own.filter((r) => !ok(r) && r.id > lastOk).length;
  if (failedSince >= LOGIN_LIMITS.perAccountClient || own.length >= LOGIN_LIMITS.attemptsPerAccountClient)
    return true;
  if (who.trusted) return false;
  const fromAddresses = rows.filter((r) => !r.client.startsWith(DEVICE_PREFIX));
  if (fromAddresses.filter((r) => !ok(r)).length < LOGIN_LIMITS.slowAccountAfter) return false;
  const last = Math.max(...fromAddresses.map((r) => Number(r.createtime)));
  return who.now - last < LOGIN_LIMITS.slowGapMs;
}
