/*
 * Walks one budget through a sequence of takes and frees, then checks the settings that supply its
 * caps. In the first test each expectation depends on what the earlier calls still hold, so its
 * steps can't be reordered.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { UploadBudget } from './uploadBudget';

describe('the upload budget', () => {
  it('holds each client to its share and the process to its own, half of it for unknown members', () => {
    const b = new UploadBudget(100, 40);
    const a1 = b.take('address A', false, 30);
    expect(a1).toBeDefined();
    expect(b.take('address A', false, 11)).toBeUndefined(); // A's share
    // B's own 21 is under 40 and the total of 51 under 100, but unknown clients would hold 30 + 21
    // = 51, over half of 100.
    expect(b.take('address B', false, 21)).toBeUndefined(); // the half for unknown members
    // Reaching a limit exactly is allowed: 30 + 20 = 50.
    const b1 = b.take('address B', false, 20);
    expect(b1).toBeDefined();
    const m1 = b.take('member 1', true, 40);
    expect(m1).toBeDefined();
    expect(b.take('member 2', true, 11)).toBeUndefined(); // the process's whole share
    expect(b.holding()).toBe(90);
    // Freeing twice frees once.
    a1?.();
    a1?.();
    expect([b.holding(), b.holding('address A'), b.holding('address B')]).toEqual([60, 0, 20]);
    expect(b.take('address A', false, 30)).toBeDefined();
    b1?.();
    m1?.();
    expect(b.holding('member 1')).toBe(0);
    // Also shows that the refused take of 11 left nothing counted, since 11 + 40 would pass the
    // client cap.
    expect(b.take('member 2', true, 40)).toBeDefined();
  });

  it('leaves a cap of 0 off', () => {
    const b = new UploadBudget(0, 0);
    for (let i = 0; i < 5; i++) expect(b.take('address A', false, 1e9)).toBeDefined();
    // Bytes are still counted with both caps off.
    expect(b.holding('address A')).toBe(5e9);
  });
});

describe('ZANDREL_UPLOAD_MB and ZANDREL_UPLOAD_MB_PER_CLIENT', () => {
  const MB = 1024 * 1024;
  it('default to 128 MB and 24 MB, and take 0 for no cap', () => {
    expect([loadSettings({}).uploadBytes, loadSettings({}).uploadBytesPerClient]).toEqual([
      128 * MB,
      24 * MB,
    ]);
    const off = loadSettings({ ZANDREL_UPLOAD_MB: '0', ZANDREL_UPLOAD_MB_PER_CLIENT: '0' });
    expect([off.uploadBytes, off.uploadBytesPerClient]).toEqual([0, 0]);
  });

  // A client's share must hold the largest body, the process's half of it two.
  it.each([
    ['ZANDREL_UPLOAD_MB', '23'],
    ['ZANDREL_UPLOAD_MB', '-1'],
    ['ZANDREL_UPLOAD_MB_PER_CLIENT', '11'],
    ['ZANDREL_UPLOAD_MB_PER_CLIENT', 'lots'],
  ])('refuses %s=%s', (name, value) => {
    // 23 and 11 are valid whole numbers and fail only the minimum in `megabytes`; -1 and "lots"
    // already fail in `int`.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});
