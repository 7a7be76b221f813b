/*
 * Checks how server flags are merged into a Node command line, and that the start script in
 * package.json carries each flag the server declares.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_NODE_FLAGS, withServerFlags } from './nodeFlags';

/**
 * Differs from the server's own value, so these cases don't depend on its tuning.
 */
const FLAGS = ['--max-semi-space-size=4'];

describe('withServerFlags', () => {
  // A flag found in NODE_OPTIONS counts as given but is not copied into the result, hence the
  // empty list expected there.
  it.each([
    ['adds a flag not given', [], '', ['--max-semi-space-size=4']],
    ['keeps the flags before it', ['--import', 'tsx'], '', ['--import', 'tsx', '--max-semi-space-size=4']],
    ['keeps the operator’s own value', ['--max-semi-space-size=16'], '', ['--max-semi-space-size=16']],
    ['reads _ as - in a name', ['--max_semi_space_size=8'], '', ['--max_semi_space_size=8']],
    ['keeps a value given in NODE_OPTIONS', [], '--inspect  --max-semi-space-size=1', []],
    ['tells a longer flag apart', ['--max-semi-space-size-x=1'], '', ['--max-semi-space-size-x=1', ...FLAGS]],
  ])('%s', (_what, argv, nodeOptions, expected) => {
    expect(withServerFlags(argv, FLAGS, nodeOptions)).toEqual(expected);
  });
});

describe('the server’s Node flags', () => {
  it('are given by npm start', () => {
    const pkg = JSON.parse(
      fs.readFileSync(path.resolve(import.meta.dirname, '..', 'package.json'), 'utf8'),
    ) as {
      scripts: Record<string, string>;
    };
    const start = pkg.scripts.start?.split(/\s+/) ?? [];
    // Compares whole words, value included.
    for (const flag of SERVER_NODE_FLAGS) expect(start).toContain(flag);
  });
});
