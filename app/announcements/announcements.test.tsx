/*
 * Opens the announcement list and the single announcement against a fake server, then checks the
 * request bodies, the rendered text and the address. Each test registers its reply before opening
 * the screen, because both screens send their request on opening. Record contents include markup
 * on purpose, to show that it reaches the page as text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { OPS } from '../../protocol/operations';
import AnnounceManage from './announceManage';
import AnnounceDetail from './announceDetail';
import { address, alertTitle, fakeServer, openScreen, resetWorld } from '../common/testing/screens';

/**
 * Builds a record in the server's shape. The title is derived from the id, so id "5" gives "标题5"
 * and a test can tell which record it sees.
 */
const ann = (id: string, anninfos: string, createtime: string) => ({
  id,
  anntitle: `标题${id}`,
  anninfos,
  createtime,
});

describe('announceManage', () => {
  // The list request carries the stored token, so it must be in place before the screen opens.
  beforeEach(() => localStorage.setItem('token', 'tok-1'));
  afterEach(resetWorld);

  it('lists date, content and arrow per record in reply order, text as written; a row opens its announcement', async () => {
    const server = fakeServer();
    // The ids run 5 then 2, so sorting by id would break the expected order. The dates come with
    // leading zeros and a time, and the rows must show "2026-3-5" for "2026-03-05 12:00:00".
    server.on(OPS.ann.queryAll, {
      success: true,
      infoList: [
        ann('5', '今晚<b>维护</b> "一小时"', '2026-03-05 12:00:00'),
        ann('2', '欢迎', '2026-01-02 12:00:00'),
      ],
    });
    await openScreen('announceManage', AnnounceManage);
    expect(server.one(OPS.ann.queryAll).body).toEqual([['token', 'tok-1']]);
    expect(screen.getByRole('heading', { name: '公告信息列表' })).toBeTruthy();
    const rows = [...screen.getByTestId('list').querySelectorAll('li')];
    expect(
      rows.map((r) => [r.querySelector('.ann-date')!.textContent, r.querySelector('.ann-text')!.textContent]),
    ).toEqual([
      ['2026-3-5', '今晚<b>维护</b> "一小时"'],
      ['2026-1-2', '欢迎'],
    ]);
    // The text comparison above is backed by the DOM: no `b` element may have been created from
    // the content.
    expect(screen.getByTestId('list').querySelector('b')).toBeNull();
    // The list shows the content only; the title appears on the detail page.
    expect(screen.queryByText('标题5')).toBeNull();
    fireEvent.click(rows[0]!.querySelector('button')!);
    expect(address()).toBe('/announceDetail?id=5');
  });

  it('an empty list shows nothing under the heading; a refusal shows its message; the kind choice does nothing', async () => {
    const server = fakeServer();
    server.on(OPS.ann.queryAll, { success: true, infoList: [] });
    await openScreen('announceManage', AnnounceManage);
    expect(screen.getByTestId('list').children).toHaveLength(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: '类型' }), { target: { value: 'actor' } });
    // The one request is that of the opening, so the changed kind has not asked again.
    expect(server.seen).toHaveLength(1);
    // Resets midway so that the second opening meets a new server with its own reply and not the
    // first screen's leftovers.
    resetWorld();
    fakeServer().on(OPS.ann.queryAll, { success: false, message: '公告暂不可用' });
    await openScreen('announceManage', AnnounceManage);
    expect(alertTitle()).toBe('公告暂不可用');
  });
});

// No token is stored in this group, so the requests carry an empty one.
describe('announceDetail', () => {
  afterEach(resetWorld);

  it('asks for the id of its address and shows title and content as text', async () => {
    const server = fakeServer();
    server.on(OPS.ann.queryAnnOne, {
      success: true,
      infos: ann('5', '<script>x</script>', '2026-03-05 12:00:00'),
    });
    await openScreen('announceDetail', AnnounceDetail, '?id=5');
    expect(server.one(OPS.ann.queryAnnOne).body).toEqual([
      ['token', ''],
      ['id', '5'],
    ]);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('标题5');
    expect(screen.getByText('<script>x</script>')).toBeTruthy();
  });

  it('without an id it asks with an empty one and shows the refusal, leaving the page empty', async () => {
    const server = fakeServer();
    server.on(OPS.ann.queryAnnOne, { success: false, message: '公告不存在' });
    await openScreen('announceDetail', AnnounceDetail);
    expect(server.one(OPS.ann.queryAnnOne).body).toEqual([
      ['token', ''],
      ['id', ''],
    ]);
    expect(alertTitle()).toBe('公告不存在');
    // A refusal leaves the initial empty state in place, so both elements exist but hold no text.
    expect(document.querySelector('.ann-title')!.textContent).toBe('');
    expect(document.querySelector('.ann-body')!.textContent).toBe('');
  });
});
