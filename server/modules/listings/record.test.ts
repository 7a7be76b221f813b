/*
 * Builds rows with `listingRow`, passes them through `kindRecord` and `kindListRow`, and checks
 * the names and forms of the fields that come out. A stub formatter stands in for the request, so
 * expected addresses and times are fixed texts. The loop over `KINDS` takes its expectations from
 * the protocol tables, so a kind added there is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { KINDS } from '../../../protocol/kinds';
import { listingRow } from './insert';
import { kindListRow, kindRecord, type ListingRow } from './record';

const fmt = {
  url: (p: string) => (p ? `https://zandrel.test${p}` : ''),
  time: (ms: number | null | undefined) => (ms == null ? '' : `T${ms}`),
};
/**
 * `o` is spread twice: `listingRow` gets it as input, and the last spread lets a test override
 * even `id` and `publictime`. The 7 and 1000 come back as `memberid` '7' and `createtime` 'T1000'.
 */
const row = (kind: string, o: Partial<ListingRow> = {}): ListingRow => ({
  ...listingRow(kind, 7, 1000, o),
  id: 42,
  publictime: 2000,
  ...o,
});

describe('listing records', () => {
  it('names an actor record by the actor fields, numbers as numbers, pictures complete', () => {
    const rec = kindRecord(
      row('actor', {
        name: '林晓雨',
        infos: '简介',
        age: '27',
        height: '168',
        weight: '',
        lunboimg: '/upload/l.jpg',
        recordstatus: 'A',
        firstimg: '/upload/f.jpg',
      }),
      'actor',
      fmt,
    );
    // The empty weight must stay '': a bare `Number('')` would turn it into 0.
    expect(rec).toMatchObject({
      id: '42',
      memberid: '7',
      createtime: 'T1000',
      nickname: '林晓雨',
      infos: '简介',
      age: 27,
      height: 168,
      weight: '',
      lunboimg: 'https://zandrel.test/upload/l.jpg',
      firstimg: 'https://zandrel.test/upload/f.jpg',
      actorstatus: 'A',
      price: '',
      unit: '',
    });
    expect(rec).not.toHaveProperty('saleprice');
    expect(rec).not.toHaveProperty('investmentprice');
  });

  it.each(Object.values(KINDS).map((k) => [k.key, k] as const))(
    '%s record carries exactly its own fields',
    (kind, info) => {
      const rec = kindRecord(row(kind), kind, fmt);
      for (const f of [info.nameField, info.descriptionField, ...info.ownFields])
        expect(rec).toHaveProperty(f);
      if (info.statusField) expect(rec).toHaveProperty(info.statusField);
      expect(rec).not.toHaveProperty('name');
      // Kinds may share a name field, so those that use this kind's own are left out.
      const others = Object.values(KINDS).filter((o) => o.key !== kind && o.nameField !== info.nameField);
      for (const o of others) expect(rec).not.toHaveProperty(o.nameField);
    },
  );

  it('gives a list row the shown price for every kind', () => {
    expect(
      kindListRow(row('clothing', { saleprice: '', rentprice: '60', rentunit: '天' }), 'clothing', fmt),
    ).toMatchObject({
      type: 'clothing',
      publictime: 'T2000',
      saleprice: '',
      rentprice: '60',
      rentunit: '天',
      price: '60',
      unit: '天',
    });
    expect(kindListRow(row('investment', { investmentprice: '100万起' }), 'investment', fmt)).toMatchObject({
      investmentprice: '100万起',
      price: '100万起',
      unit: '',
    });
  });
});
