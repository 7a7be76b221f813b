/*
 * Checks the two announcement operations against three rows written straight to the database: the
 * order of the list, the shape of an entry, and the refusal of ids that match nothing or are
 * malformed. The rows are shared and only read, so the tests do not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Announcement } from '../../../protocol/api';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { wireTime } from '../../time';

let t: TestApp;
const BASE = Date.UTC(2026, 0, 5, 1, 2, 3);
/**
 * Kept in insertion order, not time order: `ids[0]` is the middle announcement and `ids[1]` the
 * oldest.
 */
const ids: string[] = [];
beforeAll(async () => {
  t = await makeTestApp();
  // Inserted out of time order: the list must sort by time, not by insertion.
  for (const [title, offset] of [
    ['中', 1000],
    ['旧', 0],
    ['新', 2000],
  ] as const) {
    const r = await t.database.db
      .insertInto('ann')
      .values({ anntitle: title, anninfos: `${title}内容<b>`, createtime: BASE + offset })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(String(r.id));
  }
});
afterAll(async () => {
  await t.close();
});

describe('announcements', () => {
  it('lists every announcement newest first', async () => {
    const r = await t.post('ann/queryAll', { token: '' });
    expect(r.success).toBe(true);
    const list = r.infoList as Announcement[];
    expect(list.map((a) => a.anntitle)).toEqual(['新', '中', '旧']);
    expect(list[2]).toEqual({
      id: ids[1],
      anntitle: '旧',
      anninfos: '旧内容<b>',
      createtime: wireTime(BASE, 'Asia/Shanghai'),
    });
    // The same time spelled out, so a mistake inside `wireTime` cannot hide on both sides:
    // 01:02:03 UTC is 09:02:03 in Shanghai, eight hours ahead.
    expect(list[2]?.createtime).toBe('2026-01-05 09:02:03');
  });

  it('gives one announcement by id', async () => {
    const r = await t.post('ann/queryAnnOne', { token: '', id: ids[0] ?? '' });
    expect(r).toMatchObject({ success: true, infos: { id: ids[0], anntitle: '中', anninfos: '中内容<b>' } });
  });

  it.each([['999999'], [''], ['abc'], ['1 or 1=1'], ['1.5']])('refuses the id %j', async (id) => {
    expect(await t.post('ann/queryAnnOne', { token: '', id })).toEqual({
      success: false,
      message: '公告不存在',
    });
  });

  // The id has 21 digits; only the refusal is checked, not its wording.
  it('refuses an over-long id', async () => {
    expect(await t.post('ann/queryAnnOne', { token: '', id: '1'.repeat(21) })).toMatchObject({
      success: false,
    });
  });
});
