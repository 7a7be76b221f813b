/** The audit log: changes recorded with their transaction, append-only, filtered and exported. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { consoleCall, makeOperator, openSession } from '../../testing/console';
import { record } from './audit';
import { csvCell } from './auditLog';

/**
 * One app and one admin session serve all the tests here, and nothing empties the log between
 * them. Rows of earlier tests stay, so later ones compare with what was there before or filter.
 */
let t: TestApp;
let cookie = '';
const DAY = 86_400_000;

beforeAll(async () => {
  t = await makeTestApp();
  const admin = await makeOperator(t, { name: 'admin1' });
  cookie = await openSession(t, admin.id);
});

afterAll(async () => {
  await t.close();
});

describe('the audit log', () => {
  it('refuses every update and delete of its rows', async () => {
    await record(t.database.db, 'command line', t.app.services.now(), {
      action: 'operator.add',
      target: 'x',
      reason: '',
    });
    const db = t.database.db;
    await expect(db.updateTable('audit_log').set({ reason: 'rewritten' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // The same delete as raw SQL, so that the refusal is shown not to depend on the query builder.
    await expect(sql`delete from audit_log`.execute(db)).rejects.toThrow(/append-only/);
  });

  it('keeps no row of a change refused inside its transaction', async () => {
    // Compared by ids and not with an empty list, since the test above has already left a row that
    // cannot be deleted.
    const before = await t.database.db.selectFrom('audit_log').select('id').execute();
    // A change refused inside its transaction (an operator acting on themselves) leaves no row.
    const me = await t.database.db
      .selectFrom('operator')
      .select('id')
      .where('name', '=', 'admin1')
      .executeTakeFirstOrThrow();
    const self = await consoleCall(t, 'operatorDisable', {
      cookie,
      csrf: 'auto',
      fields: { id: String(me.id), reason: '测试' },
    });
    expect(self.body.success).toBe(false);
    expect(await t.database.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
  });

  it('lists newest first, filtered by operator, action and day, and exports the same rows as CSV', async () => {
    const base = t.app.services.now();
    const other = await makeOperator(t, { name: 'other1', role: 'reviewer' });
    // Writes through `record` itself, so that a row can be dated in the past and carry any name.
    // The third row below has other1's id under the name admin1, which shows that the operator
    // filter goes by name.
    const add = async (
      at: number,
      name: string,
      action: 'operator.disable' | 'operator.enable',
      reason: string,
    ) =>
      record(t.database.db, { id: other.id, name }, at, {
        action,
        target: 'someone',
        reason,
        before: { disabled: false },
        after: { disabled: true },
      });
    await add(base - 2 * DAY, 'other1', 'operator.disable', 'two days ago');
    await add(base - DAY, 'other1', 'operator.enable', 'yesterday');
    await add(base, 'admin1', 'operator.disable', '=HYPERLINK("x")');
    // The calendar day at UTC+8: 17:00 UTC on the 1st, moved on 8 hours, is 01:00 on the 2nd. It
    // must agree with the zone in which the service reads `from` and `to`.
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    const reasons = async (fields: Record<string, string>) => {
      const r = await consoleCall(t, 'auditList', { cookie, fields });
      // The command-line row of the first test has an empty reason and a recent time; left in, it
      // would show up in the open-ended day filter.
      return (r.body.entries as { reason: string }[]).map((e) => e.reason).filter((x) => x !== '');
    };
    expect(await reasons({ operator: 'other1' })).toEqual(['yesterday', 'two days ago']);
    expect(await reasons({ action: 'operator.disable' })).toEqual(['=HYPERLINK("x")', 'two days ago']);
    // The same day at both ends still finds its row, because `filterOf` moves the end to the next
    // midnight.
    expect(await reasons({ from: day(base - DAY), to: day(base - DAY) })).toEqual(['yesterday']);
    expect(await reasons({ from: day(base - DAY) })).toEqual(['=HYPERLINK("x")', 'yesterday']);
    expect((await consoleCall(t, 'auditList', { cookie, fields: { action: 'drop table' } })).status).toBe(
      400,
    );

    const csv = await consoleCall(t, 'auditCsv', { cookie, fields: { operator: 'other1' } });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="audit-\d{8}\.csv"$/);
    const lines = csv.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('"编号","时间","操作员","操作","对象","原因","之前","之后"');
    // Splitting on the quotes and comma between cells leaves the reason at index 5, the sixth
    // heading.
    expect(lines.slice(1).map((l) => l.split('","')[5])).toEqual(['yesterday', 'two days ago']);
    expect(lines[1]).toContain('"启用操作员","someone"');
    // The JSON's own quotes are doubled; a leading brace gets no apostrophe.
    expect(lines[1]).toContain('"{""disabled"":false}","{""disabled"":true}"');
  });

  // The apostrophe goes inside the quotes and depends on the first character alone, so a line
  // break further in is kept as it is.
  it.each([
    ['plain', '"plain"'],
    ['say "hi"', '"say ""hi"""'],
    ['=1+1', `"'=1+1"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['line\nbreak', '"line\nbreak"'],
  ])('writes %j as the cell %s', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});
