/**
 * 信息: search listings by id, name or owner; a listing's history (the operators' changes and the
 * owner's own publishing, newest first); 违规下架 and 恢复.
 */
import { useState } from 'preact/hooks';
import { ReasonForm, SearchForm } from './forms';
import type { ListingRow } from '../protocol/console/operations';
import { historyActionText, type ListingHistoryEntry } from '../protocol/console/history';
import { isListingKind, KINDS } from '../protocol/kinds';
import { call } from './api';

/**
 * Labels for the checkstatus codes. The table shows a code without a label as it is. The codes
 * also decide the buttons: only P offers 下架 and only X offers 恢复.
 */
const STATES: Record<string, string> = {
  W: '待审核',
  Y: '已通过',
  N: '已驳回',
  P: '已发布',
  C: '已下架',
  X: '违规下架',
  S: '会员停用中',
};

/**
 * The action waiting for its reason. It keeps the row as it was when the button was pressed, so
 * the form and the outcome line can name the listing even if a later search no longer includes it.
 */
type Act = { kind: 'remove' | 'restore'; row: ListingRow };

/**
 * Three parts share one message line: the search results, the reason form shown while act is set,
 * and the history of one listing. A confirmed action refreshes the other two, so they show the
 * listing's new state.
 */
export function Listings() {
  const [q, setQ] = useState('');
  // undefined means no search has succeeded yet and shows nothing, while an empty array shows the
  // table's headings and 没有找到信息.
  const [items, setItems] = useState<ListingRow[] | undefined>();
  const [act, setAct] = useState<Act | undefined>();
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState('');
  const [history, setHistory] = useState<
    { listing: ListingRow; entries: ListingHistoryEntry[] } | undefined
  >();

  // A refusal leaves the previous results in place. Success does not touch message, which lets the
  // outcome set by confirm survive the search that confirm runs straight after.
  const find = async (term: string) => {
    const r = await call('listingSearch', { q: term.trim() });
    if (!r.success) return setMessage(r.message);
    setItems(r.items);
  };
  const show = async (id: number) => {
    const r = await call('listingHistory', { id: String(id) });
    if (!r.success) return setMessage(r.message);
    // The listing is taken from this answer and not from the results table, so the heading's state
    // matches the entries below it even when the table is older.
    setHistory({ listing: r.listing, entries: r.history });
  };
  const confirm = async (e: Event) => {
    e.preventDefault();
    // The form only shows while act is set; the check also narrows the type for the lines below.
    if (!act) return;
    const r = await call(act.kind === 'remove' ? 'listingRemove' : 'listingRestore', {
      id: String(act.row.id),
      reason: reason.trim(),
    });
    // Returns with act and reason untouched, so the form stays open with the reason still in it
    // for another try.
    if (!r.success) return setMessage(r.message);
    // act here is the value this render captured, so clearing the state below does not affect the
    // remaining uses of act.row.
    setMessage(`${act.row.name}：${act.kind === 'remove' ? '已违规下架' : '已恢复上架'}`);
    setAct(undefined);
    setReason('');
    // Searches again with the text in the box, so that the row's state and buttons are current:
    // one that comes back as X offers 恢复 where it had 下架.
    await find(q);
    // Only a history that is open for this same listing is reloaded, to take in the new entry.
    // With listing 12 open, acting on listing 15 leaves 12's history on screen.
    if (history?.listing.id === act.row.id) await show(act.row.id);
  };

  return (
    <>
      <h1>信息</h1>
      <SearchForm label="编号、名称或发布者用户名" q={q} onInput={setQ} onSearch={(v) => void find(v)} />
      <p class="message" role="status">
        {message}
      </p>
      {act ? (
        <ReasonForm
          label={`${act.kind === 'remove' ? '违规下架' : '恢复上架'} ${act.row.name}`}
          confirm={`确认${act.kind === 'remove' ? '下架' : '恢复'}`}
          danger={act.kind === 'remove'}
          reason={reason}
          onInput={setReason}
          onSubmit={(e) => void confirm(e)}
          onCancel={() => setAct(undefined)}
        />
      ) : null}
      {items ? (
        <table class="grid">
          <caption class="visually-hidden">搜索结果</caption>
          <thead>
            <tr>
              <th scope="col">编号</th>
              <th scope="col">类别</th>
              <th scope="col">名称</th>
              <th scope="col">发布者</th>
              <th scope="col">状态</th>
              <th scope="col">原因</th>
              <th scope="col">提交时间</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {items.map((r) => (
              <tr key={r.id}>
                <td>{r.id}</td>
                <td class="nowrap">{isListingKind(r.kind) ? KINDS[r.kind].label : r.kind}</td>
                <td>{r.name}</td>
                <td>{r.owner}</td>
                <td class="nowrap">{STATES[r.checkstatus] ?? r.checkstatus}</td>
                <td>{r.checkreason}</td>
                <td class="nowrap">{r.createtime}</td>
                <td class="actions">
                  <button type="button" class="quiet" onClick={() => void show(r.id)}>
                    历史
                  </button>
                  {r.checkstatus === 'P' ? (
                    <button type="button" class="quiet" onClick={() => setAct({ kind: 'remove', row: r })}>
                      下架
                    </button>
                  ) : null}
                  {r.checkstatus === 'X' ? (
                    <button type="button" class="quiet" onClick={() => setAct({ kind: 'restore', row: r })}>
                      恢复
                    </button>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {items?.length === 0 ? <p class="empty">没有找到信息。</p> : null}
      {history ? (
        <section class="history" aria-labelledby="history-title">
          <h2 id="history-title">
            {history.listing.name} 的历史（编号 {history.listing.id}，
            {STATES[history.listing.checkstatus] ?? ''}）
          </h2>
          {history.entries.length === 0 ? <p class="empty">没有操作记录。</p> : null}
          <ul>
            {history.entries.map((e, i) => (
              <li key={i}>
                {e.at} · {e.owner ? `发布者 ${e.by}` : e.by} · {historyActionText(e)}
                {e.reason ? `：${e.reason}` : ''}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}
