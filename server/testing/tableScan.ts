/**
 * The reading behind the table-owner test (db/repos/owners.test.ts): which tables a source file
 * names in statements, whether it writes them, and what it declares it owns and reads. It reads
 * code as text, so it also names what it cannot read (a table passed by a name the file does not
 * spell out) rather than let it pass.
 */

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
/** A `sql` template; what it interpolates may hold templates of its own (`${r(`p.${c}`)}`). */
const SQL_TEMPLATE =
  /\bsql`((?:[^`\\$]|\\.|\$(?!\{)|\$\{(?:[^{}`]|`(?:[^`$]|\$\{[^{}]*\})*`|\{[^{}]*\})*\})*)`/g;
const SQL_TABLE = /\b(delete\s+from|insert\s+(?:or\s+\w+\s+)?into|update|from|join|into)\s+"?(\w+)"?/gi;
/** A helper that makes a table reference for templates, e.g. `const t = (name: string) => sql.table(name)`. */
const TABLE_HELPER = /\bconst\s+(\w+)\s*=\s*\(\s*(\w+)(?:\s*:\s*string)?\s*\)\s*=>\s*sql\.table\(\s*\2\s*\)/g;
const LITERALS = `'\\w+'(?:\\s*\\|\\s*'\\w+')*`;

function escaped(name: string): string {
  return name.replace(/\$/g, '\\$');
}

/**
 * The tables a name that stands for a table can hold, as far as the file itself says: every
 * type the file gives the name is a union of literals (written out, or a type of the same file
 * that is one), every loop over it runs over a literal list, every constant of it is a literal.
 * None when the file gives it no such declaration, or one that is not of these.
 */
function valuesOf(name: string, source: string): string[] | undefined {
  const n = escaped(name);
  const words = (text: string) => [...text.matchAll(/'(\w+)'/g)].map((m) => m[1]!);
  const found: string[] = [];
  let said = false;
  const typed = new RegExp(`(?<![\\w$.])${n}\\??\\s*:\\s*(${LITERALS}|[A-Za-z_$][\\w$]*)`, 'g');
  for (const m of source.matchAll(typed)) {
    said = true;
    const type = m[1]!;
    if (type.startsWith("'")) {
      found.push(...words(type));
      continue;
    }
    const alias = new RegExp(`\\btype\\s+${escaped(type)}\\s*=\\s*(${LITERALS})\\s*;`).exec(source);
    if (!alias) return undefined;
    found.push(...words(alias[1]!));
  }
  for (const m of source.matchAll(
    new RegExp(`\\bfor\\s*\\(\\s*const\\s+${n}\\s+of\\s*\\[([^\\]]*)\\]`, 'g'),
  )) {
    said = true;
    found.push(...words(m[1]!));
  }
  for (const m of source.matchAll(new RegExp(`\\bconst\\s+${n}\\s*=\\s*([^;\\n]*)`, 'g'))) {
    said = true;
    const literal = /^'(\w+)'$/.exec(m[1]!.trim())?.[1];
    if (!literal) return undefined;
    found.push(literal);
  }
  return said ? [...new Set(found)] : undefined;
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
export function declared(source: string, name: 'OWNS' | 'READS'): string[] {
  const names = name === 'READS' ? 'READS|TABLES_READ' : name;
  const lists = source.matchAll(new RegExp(`export const (?:${names}) = \\[([^\\]]*)\\] as const`, 'g'));
  return [...lists].flatMap((l) => [...l[1]!.matchAll(/['"](\w+)['"]/g)].map((m) => m[1]!));
}

/** What is wrong with `source` (as file `file`), given the tables nobody owns yet. */
export function offences(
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
