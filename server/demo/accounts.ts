/**
 * The demo accounts' password. In demo mode it is ZANDREL_DEMO_PASSWORD, or one derived from
 * the server secret: the same at every start and in every process that shares the secret, so
 * it can be printed at every start, and a newcomer who missed the first console output reads it
 * again at the next one. Each start in demo mode gives the seeded accounts that password when
 * they hold another (a changed setting, an earlier release's random one, a lock, or a password
 * a member set) and ends their sessions. Outside demo mode the accounts are locked, since their
 * password has been shown to whoever watched the console.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/index';
import { entity } from '../db/bus';
import type { Settings } from '../settings';
import { loadSecret } from '../services/checkcodes';
import { hashPassword, needsRehash, verifyPassword } from '../services/passwords';
import { DEMO_MEMBERS } from '../db/reference/demo-members';
import { DEMO_NOW } from './content';
import { membersNamed, setPasswordHash } from '../db/repos/members';
import { deleteOfMembers } from '../db/repos/sessions';

/** Characters of a derived demo password (96 bits of the key's digest). */
const DERIVED_LENGTH = 16;

/** The demo accounts' password under these settings. */
export function demoPassword(settings: Pick<Settings, 'demoPassword' | 'secret' | 'dataDir'>): string {
  if (settings.demoPassword) return settings.demoPassword;
  return crypto
    .createHmac('sha256', loadSecret(settings))
    .update('demo-password')
    .digest('base64url')
    .slice(0, DERIVED_LENGTH);
}

/** The seeded demo accounts, known by their names and the demo's fixed creation time. */
function seededAccounts(database: Db) {
  return membersNamed(
    database.db,
    DEMO_MEMBERS.map((m) => m.loginname),
    DEMO_NOW,
  );
}

/**
 * Gives each account its hash, all in one transaction, and ends their sessions unless the
 * password stays the same (a hash of it at today's cost replacing an older one).
 */
async function setHashes(
  database: Db,
  hashes: ReadonlyMap<number, string>,
  samePassword = false,
): Promise<void> {
  if (hashes.size === 0) return;
  await database.bus.transaction(database.db, async (trx) => {
    for (const [id, hash] of hashes) {
      await setPasswordHash(trx, id, hash);
      await database.bus.announce(trx, [entity.member(id)]);
    }
    if (samePassword) return;
    await deleteOfMembers(trx, [...hashes.keys()]);
    await database.bus.announce(trx, [...hashes.keys()].map(entity.memberSessions));
  });
}

/**
 * In demo mode, at every start: gives the seeded demo accounts the demo password unless they
 * hold it already, and prints it (a password of ZANDREL_DEMO_PASSWORD is named, not shown).
 * Nothing is printed where no demo account was ever seeded.
 */
export async function openDemoAccounts(database: Db, settings: Settings): Promise<void> {
  const rows = await seededAccounts(database);
  if (rows.length === 0) return;
  const password = demoPassword(settings);
  // The accounts share one hash unless a member changed theirs: each distinct one is checked once.
  const holds = new Map<string, boolean>();
  const stale: number[] = [];
  const weak: number[] = [];
  for (const { id, password_hash } of rows) {
    let good = holds.get(password_hash);
    if (good === undefined) {
      good = await verifyPassword(password, password_hash);
      holds.set(password_hash, good);
    }
    if (!good) stale.push(id);
    else if (needsRehash(password_hash, settings.hashMemoryKib)) weak.push(id);
  }
  if (stale.length || weak.length) {
    const hash = await hashPassword(password, settings.hashMemoryKib);
    await setHashes(database, new Map(stale.map((id) => [id, hash])));
    // The password is the same: a hash of it kept from an older release (scrypt) is replaced
    // here, where it is known, rather than at each account's next login; sessions go on.
    await setHashes(database, new Map(weak.map((id) => [id, hash])), true);
  }
  const names = DEMO_MEMBERS.map((m) => m.loginname).join(', ');
  const shown = settings.demoPassword ? 'the one of ZANDREL_DEMO_PASSWORD' : password;
  console.log(`Demo accounts ${names}: password ${shown} (demo mode only)`);
}

/** "!" starts no hash that the password check accepts; the rest keeps each one unique. */
function lockedHash(): string {
  return `!demo-${crypto.randomBytes(16).toString('hex')}`;
}

/**
 * Outside demo mode: locks the seeded demo accounts and ends their sessions, so that nobody
 * logs into them until an operator sets a password or the server runs in demo mode again.
 */
export async function lockDemoAccounts(database: Db): Promise<void> {
  const open = (await seededAccounts(database)).filter((r) => !r.password_hash.startsWith('!'));
  await setHashes(database, new Map(open.map((r) => [r.id, lockedHash()])));
}
