/*
 * Checks what `loadSettings` makes of the environment: how many processes a raw ZANDREL_WORKERS
 * value gives and which values it refuses, then how the cores are shared out as threads in each
 * process. The thread cases fake the core count through a spy on `os`, taken off again after each
 * case.
 */
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

describe('threads of each server process', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    // cores, ZANDREL_WORKERS, hashing and reading threads of each process
    [15, undefined, 4],
    [15, '2', 4],
    [15, '4', 3],
    [15, 'auto', 1],
    [4, '1', 3],
    [2, '1', 1],
    [1, '1', 1],
  ])('with %i cores and %j processes: %i hashing and as many reading threads each', (cores, raw, threads) => {
    vi.spyOn(os, 'availableParallelism').mockReturnValue(cores);
    const s = loadSettings({ ZANDREL_WORKERS: raw });
    expect([s.hashThreads, s.readThreads]).toEqual([threads, threads]);
  });

  it('keeps counts that are set', () => {
    vi.spyOn(os, 'availableParallelism').mockReturnValue(15);
    // Left unset, 15 cores and 4 processes give 3 threads each, as in the table above; a set 6
    // passes beyond that, and a set 0 stays 0 instead of counting as unset.
    const s = loadSettings({ ZANDREL_WORKERS: '4', ZANDREL_HASH_THREADS: '6', ZANDREL_READ_THREADS: '0' });
    expect([s.hashThreads, s.readThreads]).toEqual([6, 0]);
  });
});
