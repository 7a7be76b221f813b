/*
 * Opens the scene form on an existing listing in various states and checks when submitting asks
 * for confirmation. Only state P leads to the question, and it comes after the form's own checks
 * have passed. Once confirmed, or at once in the other states, the update goes out after the
 * submission wait, which the tests step through on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import { KIND_OPS, OPS } from '../../protocol/operations';
import SceneInfo from './sceneInfo';
import { alertTitle, fakeServer, flush, openScreen, resetWorld } from '../common/testing/screens';

/**
 * Compared both ways: it must appear for a published listing and must be absent when a form check
 * fails.
 */
const QUESTION = '修改后需要重新审核并发布，确定提交吗？';

/** A scene listing that passes every check of its form, in the state given. */
const sceneReply = (checkstatus: string | undefined) => ({
  success: true,
  ...(checkstatus === undefined ? {} : { checkstatus }),
  sceneinfo: {
    id: '7',
    scenename: '老街',
    sceneinfos: '民国老街',
    price: '800',
    unit: '天',
    keywords: '民国',
    provience: '江苏省',
    city: '南京市',
    district: '玄武区',
    firstimg: 'http://h/p/cover.jpg',
    bigid: '2',
    smallid: '21',
  },
  imgs: [{ id: '31', imgpath: 'http://h/p/31.jpg' }],
});

const updates = (server: ReturnType<typeof fakeServer>) => server.to(KIND_OPS.scene.update);
/**
 * Gives null when no dialog is open, which the tests use to prove that nothing was asked.
 */
const dialog = () => screen.queryByRole('alertdialog');
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));

describe('editing a listing', () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    localStorage.setItem('token', 'tok-1');
    server = fakeServer();
    server.on(OPS.index.findBigType, { success: true, infoList: [{ id: 2, typename: '室外' }] });
    server.on(OPS.index.findSmallType, { success: true, infoList: [{ id: 21, typename: '老街' }] });
  });
  afterEach(resetWorld);

  async function open(checkstatus: string | undefined) {
    // The listing's reply has to be registered before the screen opens, because the form fetches
    // the listing while opening.
    server.on(KIND_OPS.scene.getById, sceneReply(checkstatus));
    await openScreen('sceneInfo', SceneInfo, '?id=7&role=scene');
  }

  it('published: asks first; "取消" sends nothing and a later "确定" sends the change', async () => {
    await open('P');
    submit();
    await flush();
    expect(alertTitle()).toBe('提示');
    expect(dialog()!.textContent).toContain(QUESTION);
    fireEvent.click(within(dialog()!).getByRole('button', { name: '取消' }));
    // Five seconds is longer than the 3000 ms wait, so an update still pending after the cancel
    // would have shown up by now.
    await flush(5000);
    // No dialog, no update and no progress message: the cancel leaves nothing running.
    expect([dialog(), updates(server).length, screen.queryByRole('status')]).toEqual([null, 0, null]);

    submit();
    await flush();
    fireEvent.click(within(dialog()!).getByRole('button', { name: '确定' }));
    await flush();
    // The progress message appears right after the confirmation, while the update itself is sent
    // only once the wait is over.
    expect(screen.getByRole('status').textContent).toBe('正在提交');
    await flush(3000);
    expect(updates(server)).toHaveLength(1);
  });

  it('published, but a check fails: the check speaks and nothing is asked', async () => {
    await open('P');
    // An emptied price makes the form's check fail, so the alert shown must be that check's and
    // not the confirmation.
    fireEvent.input(screen.getByLabelText('使用价格'), { target: { value: '' } });
    submit();
    await flush();
    expect(alertTitle()).not.toBe('提示');
    expect(dialog()!.textContent).not.toContain(QUESTION);
  });

  // With undefined, sceneReply leaves the checkstatus key out altogether, which covers a reply
  // that does not report a state.
  it.each([['W'], ['Y'], ['N'], ['C'], [undefined]])(
    'in state %s nothing is on the market: the change goes without a question',
    async (checkstatus) => {
      await open(checkstatus);
      submit();
      await flush();
      // Checked before the clock moves, so a question cannot be missed; the update then needs only
      // the usual wait.
      expect(dialog()).toBeNull();
      await flush(3000);
      expect(updates(server)).toHaveLength(1);
    },
  );
});
