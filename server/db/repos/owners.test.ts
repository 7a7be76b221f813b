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

const serverDir = path.resolve(import.meta.dirname, '../..');

/** Tables that no module owns yet; each is still free to be named anywhere. */
const NOT_YET_OWNED: readonly string[] = [
  'member',
  'session',
  'check_code',
  'sms_send',
  'login_failure',
  'operator',
  'operator_session',
  'audit_log',
  'member_stop',
  'notice',
  'order_message',
  'notice_setting',
  'sms_outbox',
  'stream_ticket',
];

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

function runtimeFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...runtimeFiles(full));
    else if (e.name.endsWith('.ts')) {
      const rel = path.relative(serverDir, full).split(path.sep).join('/');
      if (!exempt(rel)) out.push(rel);
    }
  }
  return out.sort();
}

/** The tables of `Database` in schema.ts. */
function schemaTables(): string[] {
  const text = readFileSync(path.join(serverDir, 'db/schema.ts'), 'utf8');
  const body = /export interface Database \{([^}]*)\}/.exec(text)?.[1] ?? '';
  return [...body.matchAll(/^\s*(\w+):/gm)].map((m) => m[1]!);
}

interface Use {
  table: string;
  write: boolean;
}

const CALLS =
  'selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|innerJoin|leftJoin|rightJoin|fullJoin|innerJoinLateral|leftJoinLateral|crossJoin';
const KYSELY = new RegExp(`\\.(${CALLS})\\(\\s*['"\`](\\w+)(?:\\s+as\\s+\\w+)?['"\`]`, 'g');
/** A Kysely call given a table by a name: a parameter, a loop variable, a constant, a field. */
const KYSELY_BY_NAME = new RegExp(
  `\\.(${CALLS})\\(\\s*((?:[A-Za-z_$][\\w$]*\\.)*[A-Za-z_$][\\w$]*)\\s*[,)]`,
  'g',
);
/** SQL handed over as text. */
const SQL_RAW = /\bsql\.raw\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1\s*\)/g;
const KYSELY_WRITES = new Set(['insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto']);
const SQL_TEMPLATE = /\bsql`((?:[^`\\]|\\.|\$\{(?:[^{}]|\{[^{}]*\})*\})*)`/g;
const SQL_TABLE = /\b(delete\s+from|insert\s+(?:or\s+\w+\s+)?into|update|from|join|into)\s+"?(\w+)"?/gi;
/** A helper that makes a table reference for templates, e.g. `const t = (name: string) => sql.table(name)`. */
const TABLE_HELPER = /\bconst\s+(\w+)\s*=\s*\(\s*(\w+)(?:\s*:\s*string)?\s*\)\s*=>\s*sql\.table\(\s*\2\s*\)/g;
const LITERALS = `'\\w+'(?:\\s*\\|\\s*'\\w+')*`;

function escaped(name: string): string {
  return name.replace(/\$/g, '\\$');
}

/**
 * The tables a name that stands for a table can hold, as far as the file itself says: a
 * parameter or variable typed by a union of literals (written out, or as a type of the same
 * file), a loop over a literal list, a constant. None when the file does not say.
 */
function valuesOf(name: string, source: string): string[] | undefined {
  const n = escaped(name);
  const words = (text: string) => [...text.matchAll(/'(\w+)'/g)].map((m) => m[1]!);
  const inline = new RegExp(`\\b${n}\\??\\s*:\\s*(${LITERALS})`).exec(source);
  if (inline) return words(inline[1]!);
  const named = new RegExp(`\\b${n}\\??\\s*:\\s*(\\w+)\\b`).exec(source);
  if (named) {
    const alias = new RegExp(`\\btype\\s+${named[1]}\\s*=\\s*(${LITERALS})`).exec(source);
    if (alias) return words(alias[1]!);
  }
  const loop = new RegExp(`\\bfor\\s*\\(\\s*const\\s+${n}\\s+of\\s*\\[([^\\]]*)\\]`).exec(source);
  if (loop) return words(loop[1]!);
  const constant = new RegExp(`\\bconst\\s+${n}\\s*=\\s*'(\\w+)'`).exec(source);
  if (constant) return [constant[1]!];
  return undefined;
}

/** Every table `source` names in a statement, with whether the statement writes it. */
function tableUses(source: string, known: ReadonlySet<string>): { uses: Use[]; unread: string[] } {
  const uses: Use[] = [];
  const unread: string[] = [];
  const add = (table: string, write: boolean) => {
    if (known.has(table)) uses.push({ table, write });
  };
  for (const m of source.matchAll(KYSELY)) add(m[2]!, KYSELY_WRITES.has(m[1]!));
  for (const m of source.matchAll(KYSELY_BY_NAME)) {
    // A field (`m.table`) is looked up by its own name, as the file declares it.
    const tables = valuesOf(m[2]!.split('.').pop()!, source);
    if (!tables) unread.push(m[2]!);
    for (const t of tables ?? []) add(t, KYSELY_WRITES.has(m[1]!));
  }
  // A table reference made by `sql.table` or a helper around it reads as the table's name.
  const helpers = ['sql\\.table', ...[...source.matchAll(TABLE_HELPER)].map((m) => escaped(m[1]!))];
  const call = new RegExp(`(?<![\\w.$])(?:${helpers.join('|')})\\(\\s*([^)]*?)\\s*\\)`, 'g');
  const bare = source.replace(TABLE_HELPER, '');
  const inTemplates = new Set<string>();
  const statements = (body: string) => {
    for (const m of body.matchAll(SQL_TABLE)) {
      const verb = m[1]!.toLowerCase().replace(/\s+/g, ' ');
      add(m[2]!, verb !== 'from' && verb !== 'join');
    }
  };
  for (const m of source.matchAll(SQL_RAW)) statements(m[2]!);
  for (const t of bare.matchAll(SQL_TEMPLATE)) {
    const body = t[1]!.replace(new RegExp(`\\$\\{\\s*${call.source}\\s*\\}`, 'g'), (_, arg: string) => {
      inTemplates.add(arg);
      return /^['"]\w+['"]$/.test(arg) ? arg.slice(1, -1) : arg;
    });
    statements(body);
  }
  for (const m of bare.matchAll(call)) {
    const arg = m[1]!;
    const literal = /^['"](\w+)['"]$/.exec(arg)?.[1];
    if (literal) {
      if (!inTemplates.has(arg)) add(literal, false);
      continue;
    }
    const tables = /^[A-Za-z_$][\w$]*$/.test(arg) ? valuesOf(arg, source) : undefined;
    if (!tables) unread.push(arg);
    for (const t of tables ?? []) add(t, false);
  }
  return { uses, unread };
}

/**
 * The names in `export const NAME = [...] as const` of `source`, or none. A file whose `READS`
 * already names something else (the engine's read strategies) declares its tables as
 * `TABLES_READ`.
 */
function declared(source: string, name: 'OWNS' | 'READS'): string[] {
  const names = name === 'READS' ? 'READS|TABLES_READ' : name;
  const lists = source.matchAll(new RegExp(`export const (?:${names}) = \\[([^\\]]*)\\] as const`, 'g'));
  return [...lists].flatMap((l) => [...l[1]!.matchAll(/['"](\w+)['"]/g)].map((m) => m[1]!));
}

/** What is wrong with `source` (as file `file`), given the tables nobody owns yet. */
function offences(
  file: string,
  source: string,
  known: ReadonlySet<string>,
  unowned: ReadonlySet<string>,
): string[] {
  const owns = new Set(declared(source, 'OWNS'));
  const reads = new Set(declared(source, 'READS'));
  const out: string[] = [];
  const { uses, unread } = tableUses(source, known);
  for (const name of unread) out.push(`${file} names a table through ${name}, which the scan cannot read`);
  for (const u of uses) {
    if (unowned.has(u.table) || owns.has(u.table)) continue;
    if (u.write) out.push(`${file} writes ${u.table}, which it does not own`);
    else if (!reads.has(u.table)) out.push(`${file} names ${u.table}, which it neither owns nor reads`);
  }
  return [...new Set(out)];
}

const KNOWN = new Set(schemaTables());

describe('table owners', () => {
  const files = runtimeFiles(serverDir);
  const sources = new Map(files.map((f) => [f, readFileSync(path.join(serverDir, f), 'utf8')]));
  const unowned = new Set(NOT_YET_OWNED);

  it('finds the schema and the files to scan', () => {
    expect(KNOWN.has('member') && KNOWN.has('listing')).toBe(true);
    expect(files).toContain('db/listingWriter.ts');
    expect(files.some((f) => f.startsWith('db/migrations/'))).toBe(false);
  });

  it('names tables in statements only where they are owned or read, and writes only owned ones', () => {
    const found = files.flatMap((f) => offences(f, sources.get(f)!, KNOWN, unowned));
    expect(found).toEqual([]);
  });

  it('gives every table exactly one owner, apart from those not yet owned', () => {
    const owners = new Map<string, string[]>();
    for (const [f, s] of sources) {
      for (const t of declared(s, 'OWNS')) owners.set(t, [...(owners.get(t) ?? []), f]);
    }
    for (const t of owners.keys()) expect(KNOWN, `OWNS names ${t}`).toContain(t);
    for (const t of KNOWN) {
      const who = owners.get(t) ?? [];
      if (unowned.has(t)) expect(who, `${t} is listed as not yet owned`).toEqual([]);
      else expect(who, `owners of ${t}`).toHaveLength(1);
    }
    for (const t of NOT_YET_OWNED) expect(KNOWN, `NOT_YET_OWNED names ${t}`).toContain(t);
  });

  const repo = `export const OWNS = ['eva'] as const;\nexport const READS = ['member'] as const;\n`;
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
    ['a table not yet owned', "db.deleteFrom('lunbo')", []],
    ['a word that is no table', 'sql`select 1 from whatever`', []],
  ])('in a module: %s', (_, source, want) => {
    expect(offences('m.ts', source, KNOWN, new Set(['lunbo']))).toEqual(want);
  });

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
    expect(offences('r.ts', repo + source, KNOWN, new Set())).toEqual(want);
  });
});
