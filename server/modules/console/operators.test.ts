/** 操作员 through the console's routes: adding, disabling, enabling and resetting, each recorded. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../testing/harness';
import { consoleCall, makeOperator, openSession } from '../../testing/console';
import type { OperatorRow } from '../../../protocol/console/operations';
import { totpAt } from '../../services/totp';
import { NAME_TAKEN } from './operators';
import { WRONG_SIGN_IN } from './auth';

/**
 * Exercises the operator operations as one signed-in admin, chief, on a test app shared by the
 * whole file. Changes go through act, and lastEntry then reads the newest audit entry, so it has
 * to be called right after the change it checks. Most tests make their own target operator,
 * because chief may not be the target of a disable or a reset.
 */
let t: TestApp;
let cookie = '';

beforeAll(async () => {
  t = await makeTestApp();
  cookie = await openSession(t, (await makeOperator(t, { name: 'chief' })).id);
});

afterAll(async () => {
  await t.close();
});

const act = (
  name: 'operatorAdd' | 'operatorDisable' | 'operatorEnable' | 'operatorReset',
  fields: Record<string, string>,
) => consoleCall(t, name, { cookie, csrf: 'auto', fields });
/**
 * The log lists the newest entry first, so index 0 is the latest change; with an empty log this
 * gives undefined.
 */
const lastEntry = async () => {
  const r = await consoleCall(t, 'auditList', { cookie });
  return (
    r.body.entries as {
      operator: string;
      action: string;
      target: string;
      reason: string;
      before: string;
      after: string;
    }[]
  )[0];
};

describe('managing operators', () => {
  it('adds one whose one-time password signs in half-way, and refuses a taken or bad name', async () => {
    const added = await act('operatorAdd', { name: 'newrev', role: 'reviewer' });
    expect(added.body.success).toBe(true);
    // The after value is compared as JSON text, so the key order counts, and neither the one-time
    // password nor its hash may appear in it.
    expect(await lastEntry()).toMatchObject({
      operator: 'chief',
      action: 'operator.add',
      target: 'newrev',
      after: '{"name":"newrev","role":"reviewer"}',
    });
    expect((await act('operatorAdd', { name: 'newrev', role: 'admin' })).body.message).toBe(NAME_TAKEN);
    expect((await act('operatorAdd', { name: 'a b', role: 'admin' })).body.success).toBe(false);
    // The missing role is refused before the name is looked at.
    expect((await act('operatorAdd', { name: 'norole', role: '' })).body.message).toBe('请选择角色');
    // The new operator has no code to give yet; name and one-time password alone must lead to the
    // setup stage, not to a full session.
    const signIn = await consoleCall(t, 'signIn', {
      fields: { name: 'newrev', password: String(added.body.password), code: '' },
    });
    expect(signIn.body).toMatchObject({ success: true, stage: 'setup' });
    const list = (await consoleCall(t, 'operatorList', { cookie })).body.operators as OperatorRow[];
    expect(list.find((o) => o.name === 'newrev')).toMatchObject({
      role: 'reviewer',
      pending: true,
      disabled: false,
    });
  });

  it.each([
    ['operatorDisable', 'operator.disable', '{"disabled":false}', '{"disabled":true}'],
    ['operatorEnable', 'operator.enable', '{"disabled":true}', '{"disabled":false}'],
  ] as const)(
    '%s needs a reason and records it with the values before and after',
    async (op, action, before, after) => {
      // The target starts in the opposite state, disabled for the enable case and enabled for the
      // disable case, so the first valid call has something to change.
      const target = await makeOperator(t, { disabled: op === 'operatorEnable' });
      // A blank reason is refused before anything is written, so the same target can still be
      // switched on the next line.
      expect((await act(op, { id: String(target.id), reason: ' ' })).body.message).toBe('请填写原因');
      expect((await act(op, { id: String(target.id), reason: '调岗' })).body.success).toBe(true);
      expect(await lastEntry()).toMatchObject({ action, target: target.name, reason: '调岗', before, after });
      // Done once: the same again is refused and recorded no more.
      expect((await act(op, { id: String(target.id), reason: '调岗' })).body.success).toBe(false);
      expect((await lastEntry())?.action).toBe(action);
    },
  );

  it('resets an operator: their sessions and password end, a new one-time password starts a new setup', async () => {
    const target = await makeOperator(t, { role: 'reviewer' });
    // Opened before the reset, so the 401 below can only come from the reset having ended it.
    const theirs = await openSession(t, target.id);
    const reset = await act('operatorReset', { id: String(target.id), reason: '手机丢失' });
    expect(reset.body.success).toBe(true);
    expect((await consoleCall(t, 'me', { cookie: theirs })).status).toBe(401);
    t.advance(30_000);
    // Tries the complete old sign-in: the old password with a code made from the old secret at the
    // app's current, advanced time. A stale code is therefore not what gets it refused.
    const old = await consoleCall(t, 'signIn', {
      fields: {
        name: target.name,
        password: target.password,
        code: totpAt(target.secret, t.app.services.now()),
      },
    });
    expect(old.body.message).toBe(WRONG_SIGN_IN);
    const fresh = await consoleCall(t, 'signIn', {
      fields: { name: target.name, password: String(reset.body.password), code: '' },
    });
    expect(fresh.body).toMatchObject({ success: true, stage: 'setup' });
    expect(await lastEntry()).toMatchObject({
      action: 'operator.reset',
      target: target.name,
      reason: '手机丢失',
    });
  });

  it('refuses an admin acting on their own account, and an unknown operator', async () => {
    // Only chief's cookie was kept at the start, so the id is looked up by name in the list.
    const me = (await consoleCall(t, 'operatorList', { cookie })).body.operators as OperatorRow[];
    const chief = me.find((o) => o.name === 'chief')!;
    for (const op of ['operatorDisable', 'operatorReset'] as const) {
      // The reason must not be blank here: it is checked before the target, and an empty one would
      // give a different message.
      expect((await act(op, { id: String(chief.id), reason: 'x' })).body.message).toBe(
        '不能对自己的账号执行此操作',
      );
      expect((await act(op, { id: '999999', reason: 'x' })).body.message).toBe('操作员不存在');
    }
  });
});
