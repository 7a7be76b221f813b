/*
 * Seeds a demo database once and walks through the reservation lists of each demo member as that
 * member would see them. No tab may be empty, and withdrawn reservations must turn up under the
 * tabs they are filed in.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { PreorderRow } from '../../../protocol/ops/preorder';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { seedDatabase } from '../../demo/seed';
import { DEMO_MEMBERS } from '../../db/reference/demo-members';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ ZANDREL_HASH_MEMORY_KIB: '1024', ZANDREL_DEMO: '1' });
  // Silences what seeding prints; the spy is removed right after it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await seedDatabase(t.database, t.settings);
  vi.restoreAllMocks();
});
afterAll(async () => {
  await t.close();
});

it('fills every reservation list of the demo members, with withdrawals among them', async () => {
  const owners = new Set(
    (await t.database.db.selectFrom('listing').select('member_id').execute()).map((l) => l.member_id),
  );
  const members = await t.database.db
    .selectFrom('member')
    .select(['id', 'loginname'])
    .where(
      'loginname',
      'in',
      DEMO_MEMBERS.map((m) => m.loginname),
    )
    .execute();
  // The loop below would simply skip a demo member that was not seeded, so the count is checked
  // first.
  expect(members).toHaveLength(DEMO_MEMBERS.length);
  const seen = new Set<string>();
  for (const m of members) {
    const token = await t.app.services.sessions.create(m.id);
    const sides = owners.has(m.id) ? (['myPreList', 'myBePreList'] as const) : (['myPreList'] as const);
    for (const op of sides) {
      // Pending entries (`W`) are private to the requester, so the owner's list has no such tab to
      // check.
      for (const prestatus of op === 'myPreList' ? ['W', 'P', 'D', 'R'] : ['P', 'D', 'R']) {
        const r = await t.post(`preorder/${op}`, { token, prestatus, pretype: '' });
        const rows = r.myList as PreorderRow[];
        expect(rows.length, `${m.loginname} ${op} ${prestatus}`).toBeGreaterThan(0);
        for (const row of rows) seen.add(`${op} ${prestatus} ${row.prestatus}`);
      }
    }
  }
  // Entries read as list, tab asked for, status shown: withdrawn rows sit under another status's
  // tab.
  expect(seen).toContain('myPreList P BP');
  expect(seen).toContain('myPreList D BP');
  expect(seen).toContain('myBePreList P BP');
});
