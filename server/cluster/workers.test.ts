import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings, MAX_WORKERS, SettingsError } from '../settings';

describe('ZANDREL_WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    [' 2 ', 2],
    ['auto', Math.min(os.availableParallelism(), MAX_WORKERS)],
    ['AUTO', Math.min(os.availableParallelism(), MAX_WORKERS)],
  ])('%j runs %i processes', (raw, n) => {
    expect(loadSettings({ ZANDREL_WORKERS: raw }).workers).toBe(n);
  });

  it.each(['0', '-1', '1.5', 'two', '4x', String(MAX_WORKERS + 1)])(
    'refuses %j, naming the variable',
    (raw) => {
      expect(() => loadSettings({ ZANDREL_WORKERS: raw })).toThrow(SettingsError);
      expect(() => loadSettings({ ZANDREL_WORKERS: raw })).toThrow(/ZANDREL_WORKERS/);
    },
  );
});
