/*
 * Tests how writes to the database are noticed: first by reading the written table from a
 * statement's text, then through a clock that gives a version for a set of tables. The clock case
 * works on a real SQLite file in a temporary folder, because it needs a second connection to the
 * same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { writtenBy } from './changes';
import { openDatabase } from './index';

describe('the table a statement writes', () => {
  it.each([
    ['insert into "attention" ("member_id") values (?)', { table: 'attention' }],
    ['insert or ignore into "good" values (?)', { table: 'good' }],
    ['update "session" set "lastseen" = ? where "token_hash" = ?', { table: 'session' }],
    ['update or replace "listing" set "name" = ?', { table: 'listing' }],
    ['delete from "preorder" where "id" = ?', { table: 'preorder' }],
    ['  replace into hot_word values (1)', { table: 'hot_word' }],
    ['begin', 'nothing'],
    ['commit', 'nothing'],
    ['savepoint sp1', 'nothing'],
    ['create table "x" ("id" integer)', 'unknown'],
    ['with gone as (select 1) delete from "listing"', 'unknown'],
  ])('%s', (sql, written) => {
    // Transaction control counts as `nothing`, while a statement whose target is not read from its
    // text is `unknown`. The `with … delete` row is one of these, although it does write
    // `listing`.
    expect(writtenBy(sql)).toEqual(written);
  });
});

describe('the change clock', () => {
  it('moves for the tables written, not for a write that matched nothing, and for every commit of another connection', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-changes-'));
    const d = await openDatabase({ databaseUrl: '', dataDir: dir });
    try {
      const clock = d.changes!;
      const of = (...tables: Parameters<typeof clock.version>[0][number][]) => clock.version(tables);
      // Versions are compared only with earlier ones, so the clock's starting value does not
      // matter.
      const before = { hot: of('hot_word'), ann: of('ann') };
      await d.db.insertInto('hot_word').values({ word: '古装', sort: 1 }).execute();
      expect([of('hot_word') > before.hot, of('ann')]).toEqual([true, before.ann]);

      const settled = of('hot_word');
      // No row holds this word, so the update changes nothing, and neither it nor the select may
      // move the version.
      await d.db.updateTable('hot_word').set({ sort: 2 }).where('word', '=', '没有').execute();
      await d.db.selectFrom('hot_word').selectAll().execute();
      expect(of('hot_word')).toBe(settled);

      const other = new SQLite(path.join(dir, 'zandrel.sqlite'));
      try {
        // Only `ann` is written here, yet `hot_word` is expected to move as well: a commit from
        // another connection does not tell which tables it touched, so both count as changed.
        other.prepare("insert into ann (anntitle, anninfos, createtime) values ('公告', '', 0)").run();
      } finally {
        other.close();
      }
      clock.sync();
      expect([of('hot_word') > settled, of('ann') > before.ann]).toEqual([true, true]);
    } finally {
      // The database is closed before its folder is deleted, even when an expectation has failed.
      await d.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
