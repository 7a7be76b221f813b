/**
 * `npm test`: the one gate. Typecheck, lint, format check, unit and server tests (SQLite, and PostgreSQL when
 * TEST_DATABASE_URL is set), then end-to-end journeys in Chromium against the built app. Stops
 * at the first failing step and exits non-zero; ends with one line of totals.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildIfStale } from './build-if-stale';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-test-'));
let passed = 0;
let failed = 0;
let skipped = 0;

function step(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    readCounts();
    console.log(`\n${title} failed`);
    console.log(`${passed} passed, ${Math.max(failed, 1)} failed`);
    process.exit(r.status ?? 1);
  }
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}
interface PlaywrightJson {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
}
const counted = new Set<string>();
function readCounts(): void {
  for (const f of fs.readdirSync(out)) {
    if (counted.has(f)) continue;
    counted.add(f);
    const data = JSON.parse(fs.readFileSync(path.join(out, f), 'utf8')) as Partial<
      VitestJson & PlaywrightJson
    >;
    if (data.stats) {
      passed += data.stats.expected + data.stats.flaky;
      failed += data.stats.unexpected;
      skipped += data.stats.skipped;
    } else {
      passed += data.numPassedTests ?? 0;
      failed += data.numFailedTests ?? 0;
      skipped += (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
    }
  }
}

// Each runtime's own project first: the app sees the DOM and no Node, the server Node and no DOM,
// the protocol neither; then everything else (tests, tools) together.
for (const project of ['protocol', 'app', 'server'])
  step(`typecheck (${project})`, bin('tsc'), ['-p', `tsconfig.${project}.json`, '--noEmit']);
step('typecheck (tests and tools)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('format', bin('prettier'), ['--check', '--log-level=warn', '.']);
step(
  'unit and server tests (SQLite)',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile=${out}/vitest-sqlite.json`],
  {
    TEST_DATABASE_URL: '',
  },
);
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
if (pgUrl && !/^postgres(ql)?:\/\/\S+$/.test(pgUrl)) {
  // A stray line captured with the URL otherwise surfaces as fifty baffling connection errors.
  console.error(
    `TEST_DATABASE_URL is not a single postgres:// URL: ${JSON.stringify(pgUrl.replace(/:[^:@/]*@/, ':***@'))}`,
  );
  process.exit(1);
}
if (pgUrl) {
  step('server tests (PostgreSQL)', bin('vitest'), [
    'run',
    '--project=server',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${out}/vitest-pg.json`,
  ]);
} else {
  console.log('\n(TEST_DATABASE_URL not set: server tests ran on SQLite only)');
}
console.log('\n== build');
buildIfStale();
step('end-to-end journeys (Chromium)', bin('playwright'), ['test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json`,
});
readCounts();
console.log(`\nall steps passed`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
