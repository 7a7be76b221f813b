/*
 * Compares two ways to one page in a test database: kindListText, which on SQLite lets the
 * statement write most of each row, and byValues, which reads the rows and passes them through
 * kindListRowJson. Both get the same formatter, so ids, order and text must agree. The tests share
 * one database and leave their listings in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { LISTING_KINDS, type ListingKind } from '../../../protocol/kinds';
import type { Db } from '../../db/index';
import { engineUnderTest, openTestDb } from '../../testing/harness';
import { makeListing, makeMember } from '../../testing/factories';
import { wireTime } from '../../time';
import { listPublished } from './query';
import { LIST_COLUMNS, type ListingRow } from './record';
import { kindListRowJson } from './listRowJson';
import { kindListText } from './listText';

let database: Db;
beforeAll(async () => {
  database = await openTestDb();
});
afterAll(async () => {
  await database.close();
});

/** Midnight and the last second of a month in Shanghai, and a time near a daylight-saving change. */
const MIDNIGHT = Date.UTC(2026, 11, 31, 16, 0, 0);
/**
 * Date.UTC counts months from 0, so this is 28 February 2027, 15:59:59.999 UTC, which is
 * 23:59:59.999 in Shanghai (UTC+8).
 */
const MONTH_END = Date.UTC(2027, 1, 28, 15, 59, 59, 999);
/**
 * 01:59:59 in New York on 14 March 2027, the last second before its clocks jump from 02:00 to
 * 03:00.
 */
const DST = Date.UTC(2027, 2, 14, 6, 59, 59);

/** What JSON escapes or a writer could get wrong, in every kind of field. */
const ROWS: Record<string, unknown>[] = [
  {
    // PostgreSQL refuses the NUL character in text.
    name: `引号"与\\反斜杠\n\u2028 😀 \ud800 ${engineUnderTest === 'sqlite' ? '\u0000' : ''} \u0001\u001f\u007f`,
    infos: "<b>&</b> it's",
    provience: '浙江省',
    city: '\t',
    keywords: '',
    firstimg: '/upload/f.jpg',
    price: '800',
    unit: '天',
    saleprice: '12.50',
    rentprice: '300',
    rentunit: '月',
    investmentprice: '100万起',
    age: '027',
    height: '99999999999999999999999',
    weight: '1.50',
    eva_sum: 3,
    createtime: MIDNIGHT,
    publictime: MONTH_END,
  },
  {
    firstimg: 'http://elsewhere.test/a.jpg',
    price: '',
    saleprice: '0',
    rentprice: '',
    age: '1e3',
    good_sum: 2_147_483_647,
    createtime: DST,
    publictime: DST,
  },
  { firstimg: 'data:image/png;base64,AA==', createtime: MONTH_END, publictime: MIDNIGHT },
];

/** The same page read as rows and written one value at a time. */
async function byValues(kind: ListingKind, fmt: Parameters<typeof kindListRowJson>[2]) {
  const rows: ListingRow[] = await listPublished(database.db, database.engine, LIST_COLUMNS[kind], { kind });
  return {
    ids: rows.map((r) => r.id),
    text: `[${rows.map((r) => kindListRowJson(r, kind, fmt)).join(',')}]`,
  };
}

describe('a kind list page written as text', () => {
  it.each(LISTING_KINDS)('of %s is the text of its rows written one by one, in two zones', async (kind) => {
    const member = await makeMember(database.db);
    for (const values of ROWS) await makeListing(database.db, { kind, member_id: member.id, ...values });
    // The second pass reads the same rows with the same statement, so times kept from the first
    // zone would show up as a difference.
    for (const timezone of ['Asia/Shanghai', 'America/New_York']) {
      const fmt = {
        url: (p: string) => (!p || /^(https?:|data:)/.test(p) ? p : `https://zandrel.test${p}`),
        time: (ms: number | null | undefined) => wireTime(ms, timezone),
      };
      const page = await kindListText(database.db, database.engine, kind, {}, fmt);
      expect(page).toEqual(await byValues(kind, fmt));
      // Exactly these rows must be there, so no earlier test may leave listings of a kind behind;
      // the actor test below adds three. Two empty pages would also be equal, which this count
      // rules out.
      expect(page.ids).toHaveLength(ROWS.length);
    }
  });

  it.skipIf(engineUnderTest !== 'sqlite')(
    'writes a row whose stored values the statement cannot write from its values',
    async () => {
      const member = await makeMember(database.db);
      const make = (name: string) => makeListing(database.db, { kind: 'actor', member_id: member.id, name });
      const [big, odd] = [await make('big'), await make('odd'), await make('plain')];
      // A number past JavaScript's exact integers, a fraction where a count belongs, bytes where a text does.
      await sql`update listing set good_sum = 9007199254740993 where id = ${big.id}`.execute(database.db);
      // From values, the fraction stays 2.5, since a count may be any number, and the bytes become
      // an empty text, since they are no string.
      await sql`update listing set eva_sum = 2.5, city = x'00ff' where id = ${odd.id}`.execute(database.db);
      const fmt = {
        url: (p: string) => p,
        time: (ms: number | null | undefined) => wireTime(ms, 'Asia/Shanghai'),
      };
      const page = await kindListText(database.db, database.engine, 'actor', {}, fmt);
      expect(page).toEqual(await byValues('actor', fmt));
      // Equality alone would also hold if both ways wrote 0 here.
      expect(page.text).toContain('"evaSum":2.5');
    },
  );
});
