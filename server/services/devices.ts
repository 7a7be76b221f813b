/**
 * Device markers: what a phone keeps after a member logged in on it, so that a later login of
 * that member from that phone is told apart from a guess. Guesses of a name from many addresses
 * slow every other login of the name; a login that brings the member's marker is counted on
 * its own (per marker) and never slowed or locked by what other clients did.
 *
 * A marker is `memberId.issuedAt.mac`, the mac a keyed hash of both and of the member's
 * current password hash: nothing is stored, a forged or altered marker fails, and a changed
 * password voids every marker issued before it. It travels as an HttpOnly, SameSite=Strict
 * cookie sent only to the login operation, so scripts in the page never see it and other
 * sites cannot make a browser send it.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { DEVICE_PREFIX } from './loginRules';

export const DEVICE_COOKIE = 'zandrel_device';

/** The part of a member a marker is bound to. */
export interface MarkedMember {
  id: number;
  password_hash: string;
}

export class DeviceMarkers {
  constructor(
    private readonly secret: Buffer,
    /** How long a marker stays good after the login that issued it. */
    readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private mac(memberId: number, issued: number, passwordHash: string): Buffer {
    return createHmac('sha256', this.secret)
      .update(`device\n${memberId}\n${issued}\n${passwordHash}`, 'utf8')
      .digest();
  }

  /** A new marker for a member who has just logged in. */
  issue(member: MarkedMember): string {
    const issued = this.now();
    return `${member.id}.${issued}.${this.mac(member.id, issued, member.password_hash).toString('base64url')}`;
  }

  /** True when `marker` was issued to this member, since the last change of their password, and is not too old. */
  holds(marker: string, member: MarkedMember): boolean {
    const parts = marker.split('.');
    if (parts.length !== 3) return false;
    const [id, issuedText, macText] = parts as [string, string, string];
    // Only the one text issued passes: each text is counted as a device of its own.
    const canonical = (v: string) => /^(0|[1-9]\d{0,14})$/.test(v);
    if (!canonical(id) || !canonical(issuedText) || Number(id) !== member.id) return false;
    const issued = Number(issuedText);
    const age = this.now() - issued;
    if (age < 0 || age > this.maxAgeMs) return false;
    // Compared as text: a base64 decoder skips stray characters and the unused low bits of the
    // last one, so decoded bytes would let many texts pass for one marker.
    const given = Buffer.from(macText, 'utf8');
    const expected = Buffer.from(
      this.mac(member.id, issued, member.password_hash).toString('base64url'),
      'utf8',
    );
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Milliseconds since a marker (one that `holds`) was issued. */
  age(marker: string): number {
    return this.now() - Number(marker.split('.')[1]);
  }

  /** The name a marker's attempts are counted under, in place of a client address. */
  static countedAs(marker: string): string {
    return `${DEVICE_PREFIX}${createHash('sha256').update(marker, 'utf8').digest('hex').slice(0, 32)}`;
  }
}
