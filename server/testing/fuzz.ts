/**
 * Generators of hostile requests for a declared operation: each declared field gets a value
 * that fits, one that breaks its bound or type, characters no field may hold, broken
 * percent-encoding or invalid UTF-8; stray names (`__proto__`, `constructor`, a repeated key)
 * and bodies of the wrong type are mixed in. The generators read only the declaration, so every
 * operation declared later is fuzzed without new code.
 */
import fc from 'fast-check';
import type { FieldRule, FieldRules } from '../../protocol/fields';
import type { AnyOperation } from '../../protocol/operations';
import type { AnyConsoleOperation } from '../../protocol/console/operations';
import { encodeBody } from '../../protocol/encoding';

/** One value as it stands in a form body, already percent-encoded. */
type Encoded = string;

const enc = (text: string): Encoded => encodeBody([['', text]]).slice(1);

/** A value the declaration accepts (or nearly: at its bounds). */
function fitting(rule: FieldRule): fc.Arbitrary<string> {
  switch (rule.type) {
    case 'token':
      return fc.oneof(fc.constant(''), fc.string({ maxLength: 43 }));
    case 'text':
      return fc.oneof(
        fc.string({ unit: 'grapheme', maxLength: Math.min(rule.max, 40) }),
        fc.constant('x'.repeat(rule.max)),
      );
    case 'id':
      return fc.oneof(fc.constant(''), fc.nat({ max: 20 }).map(String), fc.constant('999999999999999'));
    case 'ids':
      return fc.array(fc.nat({ max: 50 }), { maxLength: 6 }).map((ids) => ids.map((i) => `${i},`).join(''));
    case 'oneOf':
      return fc.constantFrom('', ...rule.values);
    case 'int':
      return fc.integer({ min: rule.min, max: rule.max }).map(String);
    case 'decimal':
      return fc.double({ min: rule.min, max: rule.max, noNaN: true }).map((n) => n.toFixed(2));
    case 'picture':
      return fc.constantFrom('', '/upload/a.jpg', 'https://cdn.test/b.png');
    case 'time':
      return fc.constantFrom('', '2026-12-24 10:00', '2026-12-24 10:00:30');
    case 'date':
      return fc.constantFrom('', '1998-4-2', '2000-02-29');
  }
}

/** A value that breaks the declaration's bound or type. */
function breaking(rule: FieldRule): fc.Arbitrary<string> {
  switch (rule.type) {
    case 'text': {
      // A bound of millions (a picture's Base64) is broken by plain letters: in three-byte
      // characters it would build a body of a hundred megabytes that only the size limit sees.
      const long = fc.constant((rule.max > 100_000 ? 'x' : '字').repeat(rule.max + 1));
      // A name that reads "exe.png": no one-line text that is drawn may hold it.
      return rule.multiline || rule.drawn === false
        ? long
        : fc.oneof(long, fc.constantFrom('\u202Egnp.exe\u202C', 'a\u2067b\u2069', '\u202Ax'));
    }
    case 'ids':
      return fc.constantFrom('1,a,', '-1', '1'.repeat(rule.max + 1));
    case 'id':
    case 'int':
    case 'decimal':
      return fc.constantFrom('-1', '1e5', '0x10', '99999999999999999999', ' 7', '3.5', 'NaN');
    case 'oneOf':
      return fc.string({ minLength: 1, maxLength: 12 }).filter((s) => !rule.values.includes(s));
    case 'picture':
      return fc.constantFrom('javascript:alert(1)', '../../secret.key', '/upload/a.jpg?x', 'x'.repeat(600));
    case 'time':
    case 'date':
      return fc.constantFrom('2026-13-45', '1998-02-30', 'tomorrow', '2026-12-24T10:00:00Z', '9'.repeat(30));
    case 'token':
      return fc.constantFrom('x'.repeat(5000), "' or 1=1 --");
  }
}

/** Raw encoded text that no well-behaved client sends. */
const hostile: fc.Arbitrary<Encoded> = fc.constantFrom(
  '%00',
  'a%00b',
  '%E5%8C%97%00',
  '%07%1B',
  '%0D%0A',
  '%FF%FE',
  '%C3',
  '%E4%B8',
  '%',
  '%G1',
  '%%',
  '%ED%A0%80',
  '%EF%BF%BF',
  '%E2%80%AE',
  '%2e%2e%2f',
  '%3Cscript%3E',
);

function value(rule: FieldRule): fc.Arbitrary<Encoded> {
  return fc.oneof(
    { weight: 4, arbitrary: fitting(rule).map(enc) },
    { weight: 2, arbitrary: breaking(rule).map(enc) },
    { weight: 2, arbitrary: hostile },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }).map(enc) },
  );
}

const STRAY_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '', '%00'];

/**
 * A form text for a set of declared fields: every field fits but one, which gets a hostile or
 * breaking value (so that it reaches as far into the service as it can), or every field gets a
 * value drawn at random; some fields are left out, and stray names and repeats are mixed in.
 */
function form(rules: FieldRules): fc.Arbitrary<string> {
  const entries = Object.entries(rules);
  const names = entries.map(([n]) => n);
  const strays = fc.array(
    fc
      .tuple(fc.constantFrom(...STRAY_NAMES, ...(names.length ? names : ['x'])), hostile)
      .map(([n, v]) => `${n === '%00' ? n : enc(n)}=${v}`),
    { maxLength: 2 },
  );
  const pieces = (victim: number, mixed: boolean) =>
    fc.tuple(
      ...entries.map(([name, rule], i) => {
        const v =
          i === victim
            ? fc.oneof(hostile, breaking(rule).map(enc))
            : mixed
              ? value(rule)
              : fitting(rule).map(enc);
        return fc.option(
          v.map((x) => `${enc(name)}=${x}`),
          { nil: undefined, freq: i === victim ? 1000 : 8 },
        );
      }),
    );
  const own = fc
    .tuple(fc.integer({ min: -1, max: Math.max(entries.length - 1, 0) }), fc.boolean())
    .chain(([victim, mixed]) => pieces(victim, mixed && victim < 0));
  return fc
    .tuple(own, fc.oneof({ weight: 3, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: strays }))
    .map(([mine, extra]) => [...mine.filter((p): p is string => p !== undefined), ...extra].join('&'));
}

export interface FuzzRequest {
  body: string;
  query: string;
  contentType: string | undefined;
}

/** Hostile requests for one operation. */
export function requestsFor(op: AnyOperation): fc.Arbitrary<FuzzRequest> {
  return fc.record({
    body: form(op.body),
    query: form(op.query),
    contentType: fc.oneof(
      { weight: 8, arbitrary: fc.constant('application/x-www-form-urlencoded') },
      {
        weight: 1,
        arbitrary: fc.constantFrom<string | undefined>(
          'application/x-www-form-urlencoded; charset=UTF-8',
          'application/json',
          'text/plain',
          'multipart/form-data; boundary=x',
          undefined,
        ),
      },
    ),
  });
}

/** How many requests each operation gets: FUZZ_RUNS for a long run, a quick default in the test gate. */
export function fuzzRuns(fallback: number): number {
  const n = Number(process.env.FUZZ_RUNS ?? '');
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Text no field may hold, as it stands in a JSON string (not percent-encoded). */
const hostileText: fc.Arbitrary<string> = fc.constantFrom(
  '\u0000',
  'a\u0000b',
  '\u0007\u001b',
  '\r\n',
  '\uFFFE',
  '\uD800',
  '\u202Egnp.exe',
  '../../secret.key',
  '<script>',
  "' or 1=1 --",
);

/** Bodies that are no object of texts, or try the parser itself. */
const oddJson: fc.Arbitrary<string> = fc.constantFrom(
  '',
  '{',
  '[]',
  'null',
  '"x"',
  '1e999',
  '{"__proto__":{"polluted":"1"}}',
  '{"constructor":{"prototype":{"polluted":"1"}}}',
  `{"name":"${'x'.repeat(70_000)}"}`,
);

/** A JSON body of a console operation: declared fields that fit, break or hold hostile text, and strays. */
function jsonBody(rules: FieldRules): fc.Arbitrary<string> {
  const entries = Object.entries(rules);
  const own = fc.tuple(
    ...entries.map(([name, rule]) =>
      fc.option(
        fc
          .oneof(
            { weight: 4, arbitrary: fitting(rule) },
            { weight: 2, arbitrary: breaking(rule) },
            { weight: 2, arbitrary: hostileText },
          )
          .map((v) => [name, v] as const),
        { nil: undefined, freq: 6 },
      ),
    ),
  );
  const stray = fc.tuple(
    fc.constantFrom(...STRAY_NAMES, ...(entries.length ? entries.map(([n]) => n) : ['x'])),
    fc.oneof(fc.constant(null), fc.integer(), fc.constant([]), fc.constant({ a: 1 }), hostileText),
  );
  const object = fc
    .tuple(
      own,
      fc.oneof(
        { weight: 3, arbitrary: fc.constant([]) },
        { weight: 1, arbitrary: fc.array(stray, { maxLength: 2 }) },
      ),
    )
    .map(([mine, extra]) =>
      JSON.stringify(
        Object.fromEntries([...mine.filter((p) => p !== undefined), ...extra] as [string, unknown][]),
      ),
    );
  return fc.oneof({ weight: 6, arbitrary: object }, { weight: 1, arbitrary: oddJson });
}

/**
 * Hostile requests for one console operation: the address of a GET as a form (the same
 * generators as the protocol's), the JSON body of a POST, now and then under another type.
 */
export function consoleRequestsFor(op: AnyConsoleOperation): fc.Arbitrary<FuzzRequest> {
  if (op.method === 'GET')
    return fc.record({ body: fc.constant(''), query: form(op.fields), contentType: fc.constant(undefined) });
  return fc.record({
    body: jsonBody(op.fields),
    query: fc.oneof({ weight: 5, arbitrary: fc.constant('') }, { weight: 1, arbitrary: form(op.fields) }),
    contentType: fc.oneof(
      { weight: 8, arbitrary: fc.constant<string | undefined>('application/json') },
      {
        weight: 1,
        arbitrary: fc.constantFrom<string | undefined>(
          'application/json; charset=utf-8',
          'application/x-www-form-urlencoded',
          'text/plain',
          undefined,
        ),
      },
    ),
  });
}
