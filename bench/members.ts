/** Bench data shared by the benchmarks: accounts with one known password, and percentiles. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db/index';
import type { NewMember } from '../server/db/schema';
import { hashPassword } from '../server/services/passwords';

/** The password of every bench account. */
export const BENCH_PASSWORD = 'bench-password-1';

/**
 * A fresh data dir whose SQLite database holds `count` accounts named by `name(i)`, all with the
 * bench password at the real Argon2id cost; `extra(i)` adds columns. Answers the data dir.
 */
export async function seedBenchMembers(
  prefix: string,
  count: number,
  name: (i: number) => string,
  extra: (i: number) => Partial<NewMember> = () => ({}),
): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zandrel-bench-${prefix}-`));
  const database = await openDatabase({ databaseUrl: '', dataDir });
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  await database.db
    .insertInto('member')
    .values(
      Array.from({ length: count }, (_, i) => ({
        loginname: name(i),
        password_hash: passwordHash,
        createtime: Date.now(),
        ...extra(i),
      })),
    )
    .execute();
  await database.close();
  return dataDir;
}

/** The `q` quantile (0…1) of some figures. */
export function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}
