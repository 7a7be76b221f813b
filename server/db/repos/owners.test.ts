/**
 * Each table has one owning module in the data layer, which holds every write on it; other
 * files may name it only when they declare it in their READS (a reply joining the names it
 * shows). The scan reads every runtime file of the server as text, so a statement slipped into a
 * module or service fails here before it can miss a change announcement.
 *
 * Exempt, because they work on the whole schema by nature: migrations, the maintenance checks
 * (db/integrity.ts), the schema itself, the reference data, tests, testkit.ts helpers and
 * server/testing/.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { declared, offences } from '../../testing/tableScan';

/**
 * This test sits in `server/db/repos`, so two levels up is `server/`. The paths in the scan are
 * relative to that directory.
 */
const serverDir = path.resolve(import.meta.dirname, '../..');

/** Tables that no module owns yet; each is still free to be named anywhere. */
const NOT_YET_OWNED: readonly string[] = [];

/**
 * Expects `rel` relative to `serverDir` with forward slashes, as `runtimeFiles` builds it; with
 * backslashes the prefix tests would miss. `testkit.ts` is exempt in whatever directory it lies,
 * while `db/integrity.ts` and `db/schema.ts` are exempt at those exact paths alone.
 */
function exempt(rel: string): boolean {
  return (
    rel.endsWith('.test.ts') ||
    path.basename(rel) === 'testkit.ts' ||
    rel.startsWith('testing/') ||
    rel.startsWith('db/migrations/') ||
    rel.startsWith('db/reference/') ||
    rel === 'db/integrity.ts' ||
    rel === 'db/schema.ts'
  );
}

/**
 * Walks `dir` depth first and answers paths relative to `serverDir`, not to `dir`, so the results
 * of a nested call can be appended unchanged.
 */
function runtimeFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    // Exempt directories are walked too; their files drop out one at a time at the `exempt` test
    // below.
    if (e.isDirectory()) out.push(...runtimeFiles(full));
    else if (e.name.endsWith('.ts')) {
      const rel = path.relative(serverDir, full).split(path.sep).join('/');
      if (!exempt(rel)) out.push(rel);
    }
  }
  // Directory order can differ between file systems; sorting keeps the offences in a failure
  // message in a stable order.
  return out.sort();
}

/** The tables of `Database` in schema.ts. */
function schemaTables(): string[] {
  const text = readFileSync(path.join(serverDir, 'db/schema.ts'), 'utf8');
  // The capture ends at the first closing brace, so the interface body must hold no nested braces,
  // or the tables after them are lost. No match gives an empty text and so no tables, which the
  // first test below turns into a failure.
  const body = /export interface Database \{([^}]*)\}/.exec(text)?.[1] ?? '';
  // Takes the word before a colon at the start of each line: `  member: MemberTable;` gives
  // `member`. A quoted or optional key would not be picked up.
  return [...body.matchAll(/^\s*(\w+):/gm)].map((m) => m[1]!);
}

const KNOWN = new Set(schemaTables());

describe('table owners', () => {
  // Runs while the tests are being collected, so each file is read once and its text is shared by
  // the tests below.
  const files = runtimeFiles(serverDir);
  const sources = new Map(files.map((f) => [f, readFileSync(path.join(serverDir, f), 'utf8')]));
  const unowned = new Set(NOT_YET_OWNED);

  // Guards the scan itself: with no files to read, the next test would find no offences and pass
  // without checking anything.
  it('finds the schema and the files to scan', () => {
    expect(KNOWN.has('member') && KNOWN.has('listing')).toBe(true);
    expect(files).toContain('db/listingWriter.ts');
    expect(files.some((f) => f.startsWith('db/migrations/'))).toBe(false);
  });

  it('names tables in statements only where they are owned or read, and writes only owned ones', () => {
    // Gathers the offences of all files before comparing, so one failing run lists every statement
    // to correct.
    const found = files.flatMap((f) => offences(f, sources.get(f)!, KNOWN, unowned));
    expect(found).toEqual([]);
  });

  it('gives every table exactly one owner, apart from those not yet owned', () => {
    // Maps each table to the files that claim it, so a failure can show who the rival owners are.
    const owners = new Map<string, string[]>();
    for (const [f, s] of sources) {
      for (const t of declared(s, 'OWNS')) owners.set(t, [...(owners.get(t) ?? []), f]);
    }
    // The loop over `KNOWN` below would never visit a misspelled or dropped table in an OWNS list,
    // so those names are checked from this side.
    for (const t of owners.keys()) expect(KNOWN, `OWNS names ${t}`).toContain(t);
    for (const t of KNOWN) {
      const who = owners.get(t) ?? [];
      // A table cannot be both owned and listed as unowned: once a module claims it, its entry in
      // `NOT_YET_OWNED` has to go.
      if (unowned.has(t)) expect(who, `${t} is listed as not yet owned`).toEqual([]);
      else expect(who, `owners of ${t}`).toHaveLength(1);
    }
    for (const t of NOT_YET_OWNED) expect(KNOWN, `NOT_YET_OWNED names ${t}`).toContain(t);
  });

  // Put before each repository case, this makes the scanned text own `eva` and read `member`;
  // `preorder` stays undeclared. The closing newline starts the statement on its own line.
  const repo = `export const OWNS = ['eva'] as const;\nexport const READS = ['member'] as const;\n`;
  // Each case is a title, a source text and the exact messages wanted. The sources are scanned as
  // text and never run, so `${id}` inside them stays literal. They declare neither OWNS nor READS,
  // so even a plain select from `eva` is an offence.
  it.each([
    [
      'a module selecting from an owned table',
      "db.selectFrom('eva').selectAll()",
      ['m.ts names eva, which it neither owns nor reads'],
    ],
    [
      'an alias on a join',
      "q.innerJoin('eva as e', 'e.id', 'x.id')",
      ['m.ts names eva, which it neither owns nor reads'],
    ],
    [
      'a write through a raw template',
      'sql`delete from eva where id = ${id}`',
      ['m.ts writes eva, which it does not own'],
    ],
    [
      'a read inside a template',
      'sql`select n from "eva" where id = ${id}`',
      ['m.ts names eva, which it neither owns nor reads'],
    ],
    [
      'a table named through a helper around sql.table',
      "const t = (name: string) => sql.table(name);\nsql`select n from ${t('eva')} where id = ${id}`",
      ['m.ts names eva, which it neither owns nor reads'],
    ],
    [
      'a write through sql.table in a template',
      "sql`delete from ${sql.table('eva')} where id = ${id}`",
      ['m.ts writes eva, which it does not own'],
    ],
    [
      'a table given as a parameter typed by its name',
      "async function isEmpty(trx: Kysely<Database>, table: 'eva') {\n  return trx.selectFrom(table).select('id');\n}",
      ['m.ts names eva, which it neither owns nor reads'],
    ],
    [
      'a write through a parameter typed by a union of the same file',
      "type Kind = 'lunbo' | 'eva';\nfunction clear(db: Executor, table: Kind) {\n  return db.deleteFrom(table).execute();\n}",
      ['m.ts writes eva, which it does not own'],
    ],
    [
      'a table taken from a loop over names',
      "for (const table of ['eva'] as const) await db.selectFrom(table).selectAll().execute();",
      ['m.ts names eva, which it neither owns nor reads'],
    ],
    [
      'a table whose name the file does not say',
      'function rows(db: Db, table: keyof Database) {\n  return db.selectFrom(table).selectAll();\n}',
      ['m.ts names a table through table, which the scan cannot read'],
    ],
    [
      'sql.table given a name the file does not say',
      'sql`select 1 from ${sql.table(name)}`',
      ['m.ts names a table through name, which the scan cannot read'],
    ],
    [
      'a table taken from a field of an object',
      "interface Mark {\n  table: 'eva' | 'lunbo';\n}\nconst drop = (db: Executor, m: Mark) => db.deleteFrom(m.table).execute();",
      ['m.ts writes eva, which it does not own'],
    ],
    [
      'a statement handed over as text',
      "sql.raw('update eva set n = 1')",
      ['m.ts writes eva, which it does not own'],
    ],
    [
      'a name typed twice, once loosely',
      "const a = (db: Executor, table: 'lunbo') => db.selectFrom(table);\nconst b = (db: Executor, table: string) => db.deleteFrom(table);",
      ['m.ts names a table through table, which the scan cannot read'],
    ],
    [
      'a table given as an identifier',
      "sql`select x from ${t('lunbo')} join ${sql.table('eva')} on true`",
      ['m.ts names eva, which it neither owns nor reads'],
    ],
    [
      'a template that interpolates a template',
      'sql`select ${r(`e.${c}`)} from eva as e`',
      ['m.ts names eva, which it neither owns nor reads'],
    ],
    ['a table not yet owned', "db.deleteFrom('lunbo')", []],
    ['a word that is no table', 'sql`select 1 from whatever`', []],
  ])('in a module: %s', (_, source, want) => {
    // `lunbo` is passed as unowned here, whatever `NOT_YET_OWNED` holds, so a union of `'lunbo' |
    // 'eva'` yields one message, about `eva`. The whole list is compared: a write must be reported
    // once as a write, with no second message for naming the table.
    expect(offences('m.ts', source, KNOWN, new Set(['lunbo']))).toEqual(want);
  });

  // These cases show that READS permits less than OWNS: joining `member` passes, while updating or
  // inserting into it is reported as a write.
  it.each([
    ['its own table, read and written', "db.selectFrom('eva'); db.updateTable('eva')", []],
    ['a join on a table it reads', "q.leftJoin('member', 'member.id', 'eva.member_id')", []],
    [
      'a write through a table it reads',
      "db.updateTable('member').set({})",
      ['r.ts writes member, which it does not own'],
    ],
    [
      'an insert through a template on a read table',
      'sql`insert into member (id) values (1)`',
      ['r.ts writes member, which it does not own'],
    ],
    [
      'a table it neither owns nor reads',
      "db.selectFrom('preorder as p')",
      ['r.ts names preorder, which it neither owns nor reads'],
    ],
  ])('in a repository: %s', (_, source, want) => {
    // The unowned set is empty, so a case passes or fails by the declarations in `repo` alone.
    expect(offences('r.ts', repo + source, KNOWN, new Set())).toEqual(want);
  });
});
