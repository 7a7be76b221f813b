/*
 * Runs the member's own list operations against a server whose listings are built once before the
 * tests and only read by them. The set-up gives one member four listings of three kinds in four
 * review states, with album pictures, and a second member one listing that must not show up. The
 * tests compare order, kind, names and pictures with it, and cover an empty kind and the refusal
 * without a session. They find rows through the ids noted under short keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN } from '../../../protocol/declare';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { makeListing } from '../../testing/factories';
import { publisher, type Publisher } from '../../testing/publishing';

let t: TestApp;
let me: Publisher;
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await makeTestApp();
  me = await publisher(t);
  const other = await publisher(t);
  // Stands in for the clock: the four listings get 2000, 3000, 4000 and 5000, so newest first is
  // exactly the reverse of the calls below.
  let at = 1000;
  const mine = async (key: string, kind: string, checkstatus: string, name: string) => {
    at += 1000;
    const l = await makeListing(t.database.db, {
      kind,
      member_id: me.member.id,
      checkstatus,
      name,
      createtime: at,
    });
    ids[key] = l.id;
  };
  await mine('actorOld', 'actor', 'P', '老演员');
  await mine('scene', 'scene', 'W', '老宅');
  await mine('actorNew', 'actor', 'N', '新演员');
  await mine('team', 'camerateam', 'C', '摄影队');
  await makeListing(t.database.db, { kind: 'actor', member_id: other.member.id, name: '别人的' });
  const album = (listing: number, path: string, sort: number) => ({
    listing_id: listing,
    imgpath: path,
    width: 1,
    height: 1,
    sort,
  });
  // The older listing goes in first, and its sort 1 before its sort 0, so insertion order cannot
  // pass for the expected one.
  await t.database.db
    .insertInto('listing_picture')
    .values([
      album(ids.actorOld!, '/upload/old-2.jpg', 1),
      album(ids.actorOld!, '/upload/old-1.jpg', 0),
      album(ids.actorNew!, '/upload/new-1.jpg', 0),
      album(ids.scene!, '/upload/scene.jpg', 0),
    ])
    .execute();
});
afterAll(() => t.close());

const list = (op: string, token = me.token) => t.post(op, {}, { query: { token } });

describe('my listings', () => {
  it('of every kind, are the member’s own in every state, newest first, each named by its kind', async () => {
    const r = await list('actor/queryAllMyInfos');
    expect(r.success).toBe(true);
    const rows = r.infoList as Record<string, unknown>[];
    expect(rows.map((l) => [l.id, l.type, l.checkstatus])).toEqual([
      [String(ids.team), 'camerateam', 'C'],
      [String(ids.actorNew), 'actor', 'N'],
      [String(ids.scene), 'scene', 'W'],
      [String(ids.actorOld), 'actor', 'P'],
    ]);
    // The name sits under a different field for each of the three kinds, so whichever is present
    // is taken.
    expect(rows.map((l) => l.camerateamname ?? l.nickname ?? l.scenename)).toEqual([
      '摄影队',
      '新演员',
      '老宅',
      '老演员',
    ]);
    expect(rows[0]).toMatchObject({ evaSum: 0, goodSum: 0, attentionSum: 0, checkreason: '' });
    expect(rows[0]!.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(rows[0]!.firstimg).toMatch(/^https?:\/\/.+\/upload\/test\/cover\.jpg$/);
  });

  it('of one kind carry that kind alone, with the album pictures of those listings in list order', async () => {
    const r = await list('actor/myActorList');
    expect((r.infoList as { id: string }[]).map((l) => l.id)).toEqual([
      String(ids.actorNew),
      String(ids.actorOld),
    ]);
    // Only the path is compared, since the reply puts the server's address before it.
    const paths = (r.imgList as { imgpath: string }[]).map((p) => new URL(p.imgpath).pathname);
    expect(paths).toEqual(['/upload/new-1.jpg', '/upload/old-1.jpg', '/upload/old-2.jpg']);
    // The member has no props, so both lists must be there and empty.
    const props = await list('subject/mySubjectList');
    expect(props).toMatchObject({ success: true, infoList: [], imgList: [] });
  });

  it.each(['actor/queryAllMyInfos', 'actor/myActorList', 'scene/mySceneList', 'subject/mySubjectList'])(
    '%s is refused without a session',
    async (op) => {
      expect(await list(op, '')).toMatchObject({ success: false, message: NOT_LOGGED_IN });
    },
  );
});
