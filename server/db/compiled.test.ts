/*
 * Runs queries through the shape cache on a test database and checks that remembered SQL answers
 * for the values of the present call, not those it was compiled with. The tests share one
 * database, so listings and shapes left by one are still there for the next, and they keep apart
 * by kind, name and shape. The last group passes parameter lists that do not match the query,
 * first under test settings, then under production ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from './index';
import { openTestDb } from '../testing/harness';
import { makeListing, makeMember } from '../testing/factories';
import { listPublished } from '../modules/listings/query';
import { SessionStore } from '../services/sessions';
import { compiledShapes, runCompiled } from './compiled';

describe('compiled query reuse', () => {
  let d: Db;
  beforeAll(async () => {
    d = await openTestDb();
  });
  afterAll(() => d.close());

  it('reuses the SQL of a list shape with new values, and keeps each filter value in its place', async () => {
    const a = await makeListing(d.db, {
      kind: 'actor',
      bigid: '3',
      smallid: '30',
      provience: '江苏省',
      name: '甲',
    });
    const b = await makeListing(d.db, {
      kind: 'actor',
      bigid: '5',
      smallid: '50',
      provience: '浙江省',
      name: '乙',
    });
    const find = (bigid: string, smallid: string, provience: string) =>
      listPublished(d.db, d.engine, ['id', 'name'], {
        kind: 'actor',
        bigids: [bigid],
        smallids: [smallid],
        provience,
      });
    expect((await find('3', '30', '江苏省')).map((r) => r.id)).toEqual([a.id]);
    const shapes = compiledShapes(d.db).filter((s) => s.startsWith('listPublished'));
    expect(shapes).toHaveLength(1);
    // Same shape, other values: served from the remembered SQL, each value bound where it belongs.
    expect((await find('5', '50', '浙江省')).map((r) => r.id)).toEqual([b.id]);
    // The second listing has bigid 5 and this province, but smallid 30 belongs to the first, so no
    // row satisfies all three; a filter that was ignored would let one through.
    expect(await find('5', '30', '浙江省')).toEqual([]);
    expect(await find('3', '30', '浙江省')).toEqual([]);
    expect(compiledShapes(d.db).filter((s) => s.startsWith('listPublished'))).toEqual(shapes);
  });

  it('remembers the session lookup, which then still tells tokens apart', async () => {
    const store = new SessionStore(d.db, 3_600_000, 86_400_000);
    const m1 = await makeMember(d.db);
    const m2 = await makeMember(d.db);
    const t1 = await store.create(m1.id);
    const t2 = await store.create(m2.id);
    expect((await store.resolve(t1))?.id).toBe(m1.id);
    expect(compiledShapes(d.db)).toContain('session.resolve');
    // This lookup runs on the SQL remembered from the one before; a token fixed in that text would
    // answer the first member again.
    expect((await store.resolve(t2))?.id).toBe(m2.id);
    expect(await store.resolve('no-such-token')).toBeUndefined();
  });

  it('compiles a shape once for the database and all its transactions, each binding its own values', async () => {
    const a = await makeListing(d.db, { kind: 'scene', name: '丁' });
    const b = await makeListing(d.db, { kind: 'scene', name: '戊' });
    const built = vi.fn();
    // The builder's `name` counts only on the run that compiles; later runs take it from the
    // parameter array alone.
    const byName = (db: typeof d.db, name: string) =>
      runCompiled(db, 'tx.byName', [name], () => {
        built();
        return db.selectFrom('listing').select('id').where('name', '=', name);
      });
    const found: number[][] = [];
    for (const name of ['丁', '戊'])
      found.push((await d.db.transaction().execute((trx) => byName(trx, name))).map((r) => r.id));
    found.push((await byName(d.db, '丁')).map((r) => r.id));
    expect(found).toEqual([[a.id], [b.id], [a.id]]);
    // Three runs, two in separate transactions and one on the database itself, share the adapter's
    // cache, so only the first calls the builder.
    expect(built).toHaveBeenCalledTimes(1);
  });

  describe('a parameter list that disagrees with its query', () => {
    const build = () =>
      d.db.selectFrom('listing').select('id').where('kind', '=', 'scene').where('name', '=', '丙');
    afterEach(() => {
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    });

    it.each([
      ['out of order', ['丙', 'scene']],
      ['short of one', ['scene']],
    ])('fails the test at once when %s', async (_case, params) => {
      await makeListing(d.db, { kind: 'scene', name: '丙' });
      await expect(runCompiled(d.db, 'misordered', params, build)).rejects.toThrow(/misordered/);
      // The throw comes before anything is stored, so the second case, under the same shape name,
      // compiles and compares afresh.
      expect(compiledShapes(d.db)).not.toContain('misordered');
    });

    it('in production is logged once, without its values, and runs correctly uncached', async () => {
      // Either variable can make a mismatch throw, so both are changed to reach the branch that
      // logs.
      vi.stubEnv('VITEST', undefined);
      vi.stubEnv('NODE_ENV', 'production');
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await makeListing(d.db, { kind: 'scene', name: '丙' });
      for (let i = 0; i < 3; i++) {
        // Bound as given, the query would ask for kind 丙 and name scene; rows come back because
        // the compiled query runs with its own parameters.
        const rows = await runCompiled(d.db, 'misordered.prod', ['丙', 'scene'], build);
        expect(rows.length).toBeGreaterThan(0);
      }
      expect(compiledShapes(d.db)).not.toContain('misordered.prod');
      expect(logged).toHaveBeenCalledTimes(1);
      const message = String(logged.mock.calls[0]?.[0]);
      expect(message).toContain('misordered.prod');
      expect(message).not.toContain('丙');
    });
  });
});
