import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';

const root = path.resolve(import.meta.dirname, '..');

/** The import rules of the project's own lint config, on a parser that needs no type information. */
async function importRules(): Promise<Linter.Config[]> {
  const url = pathToFileURL(path.join(root, 'eslint.config.js')).href;
  const { default: config } = (await import(url)) as { default: Linter.Config[] };
  return config.filter((c) => c.rules?.['no-restricted-imports'] !== undefined);
}

/** The messages of the import rule for `file` importing `source`. */
async function refusals(eslint: ESLint, file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport { x };\n`, {
    filePath: file,
  });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? m.message}`);
}

describe('the server layers', async () => {
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      ...(await importRules()),
    ],
  });

  it.each([
    // Imports that once ran back up the layers.
    ['server/db/migrations/002_times_and_phones.ts', '../../http/time'],
    ['server/db/demo.ts', '../services/passwords'],
    ['server/db/demo.ts', '../modules/listings/insert'],
    ['server/services/review.ts', '../modules/kinds/checks'],
    ['server/modules/kinds/posted.ts', '../../http/input'],
    ['server/modules/registry.ts', '../http/pipeline'],
    // Runtime code taking a helper from a migration.
    ['server/modules/preorder/service.ts', '../../db/migrations/006_reservations'],
    ['server/db/engine.ts', './migrations/001_initial'],
    // Each rung against the one above it, and the programs above everything.
    ['server/settings.ts', './db/schema'],
    ['server/time.ts', './services/index'],
    ['server/db/schema.ts', '../services/index'],
    ['server/services/sessions.ts', '../context'],
    ['server/context.ts', './modules/registry'],
    ['server/modules/kinds/list.ts', '../../http/pipeline'],
    ['server/http/api.ts', '../app'],
    ['server/app.ts', './main'],
    ['server/http/edge.ts', '../testing/harness'],
    ['server/modules/kinds/publish.ts', '../../demo/content'],
    ['server/services/review.ts', '../admin/review'],
    // Test helpers beside a module once put the harness, and the app it starts, under it.
    ['server/modules/kinds/testkit.ts', '../../testing/harness'],
  ])('%s may not import %s', async (file, source) => {
    expect(await refusals(eslint, file, source)).toEqual(['no-restricted-imports']);
  });

  it.each([
    ['server/db/engine.ts', '../settings'],
    ['server/db/migrations/002_times_and_phones.ts', '../../time'],
    ['server/db/index.ts', './migrations/001_initial'],
    ['server/services/review.ts', '../db/schema'],
    ['server/context.ts', './services/index'],
    ['server/modules/kinds/posted.ts', '../../input'],
    ['server/modules/kinds/list.ts', '../../context'],
    ['server/http/api.ts', '../modules/registry'],
    ['server/app.ts', './http/edge'],
    ['server/main.ts', './demo/seed'],
    ['server/demo/content.ts', '../modules/listings/insert'],
    ['server/testing/harness.ts', '../app'],
    // Test support reaches any layer: it starts whole apps to exercise the one under test.
    ['server/db/seed.test.ts', '../demo/seed'],
    ['server/testing/publishing.ts', '../modules/listings/record'],
  ])('%s may import %s', async (file, source) => {
    expect(await refusals(eslint, file, source)).toEqual([]);
  });

  it('keeps the app apart in tests too', async () => {
    expect(await refusals(eslint, 'server/db/seed.test.ts', '../../app/common/format')).toEqual([
      'no-restricted-imports',
    ]);
  });
});
