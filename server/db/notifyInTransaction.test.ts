/**
 * On PostgreSQL other processes hear of a change by a NOTIFY. Writes that run outside an
 * operation's own transaction must still send it in the transaction of the write: if the two
 * were separate statements, a crash or a lost connection between them would leave every other
 * process keeping what the write replaced. The NOTIFY is made to fail here, as such a loss would;
 * the write must then not have happened either.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PgChanges } from './pgChanges';
import { engineUnderTest, makeTestApp, type TestApp } from '../testing/harness';
import { makeListing, makeMember } from '../testing/factories';
import { insertPreorder } from '../testing/reservations';
import { DeadlineJob } from '../modules/preorder/deadlineJob';
import { runAdmin } from '../admin/commands';

const DAY = 24 * 3600_000;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ ZANDREL_REPLY_DAYS: '2' });
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes the next NOTIFY any process part sends fail, as a dropped connection would. */
function loseNextNotice(): void {
  vi.spyOn(PgChanges.prototype, 'notify').mockRejectedValueOnce(new Error('connection lost'));
}

const admin = (...args: string[]) => runAdmin(t.database, args, String, t.settings);
const db = () => t.database.db;

/** A member with a session and a picture of their own uploaded, ready to become their avatar. */
async function memberWithUpload() {
  const member = await makeMember(db());
  const token = await t.app.services.sessions.create(member.id);
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#6ab494' } })
    .png()
    .toBuffer();
  const up = await t.post('index/uploadImgs', {
    imgpath: `data:image/png;base64,${png.toString('base64')}`,
    token,
  });
  expect(up.success).toBe(true);
  return { member, token, address: up.imgpath as string };
}

describe.skipIf(engineUnderTest !== 'postgres')('a write whose notice to other processes is lost', () => {
  it('leaves the avatar as it was', async () => {
    const who = await memberWithUpload();
    loseNextNotice();
    await t.post('member/uploadHeadImg', { headerimg: who.address }, { query: { token: who.token } });
    const row = await db()
      .selectFrom('member')
      .select('headerimg')
      .where('id', '=', who.member.id)
      .executeTakeFirstOrThrow();
    expect(row.headerimg).toBe(who.member.headerimg);
  });

  it.each([
    ['an announcement added', ['ann', 'add', '停服通知', '今晚十点']],
    ['a hot word removed', ['hotword', 'remove', '古装']],
  ])('leaves the content as it was: %s', async (_, args) => {
    await admin('hotword', 'add', '古装');
    const before = {
      ann: await db().selectFrom('ann').select('id').execute(),
      words: await db().selectFrom('hot_word').select('word').execute(),
    };
    loseNextNotice();
    await expect(admin(...args)).rejects.toThrow('connection lost');
    expect({
      ann: await db().selectFrom('ann').select('id').execute(),
      words: await db().selectFrom('hot_word').select('word').execute(),
    }).toEqual(before);
    await admin('hotword', 'remove', '古装');
  });

  it('leaves the overdue reservations of a deadline run waiting', async () => {
    const [owner, requester] = [await makeMember(db()), await makeMember(db())];
    const listing = await makeListing(db(), { kind: 'actor', member_id: owner.id });
    const late = await insertPreorder(db(), listing, requester.id, 'P', {
      createtime: t.app.services.now() - 3 * DAY,
    });
    const job = new DeadlineJob(db(), {
      replyDays: 2,
      now: t.app.services.now,
      bus: t.database.bus,
      onError: () => undefined,
    });
    loseNextNotice();
    await expect(job.runOnce()).rejects.toThrow('connection lost');
    const row = await db()
      .selectFrom('preorder')
      .select('prestatus')
      .where('id', '=', late)
      .executeTakeFirstOrThrow();
    expect(row.prestatus).toBe('P');
    // Once notices go out again the next run closes it.
    expect(await job.runOnce()).toBe(1);
  });
});
