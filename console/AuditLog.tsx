/** 操作记录: the audit log, newest first, filtered by operator, action and day; CSV export. */
import { useCallback, useEffect, useState } from 'preact/hooks';
import type { AuditEntry } from '../protocol/console/operations';
import { AUDIT_ACTION_KEYS, AUDIT_ACTIONS } from '../protocol/console/policy';
import { addressOf, call } from './api';

/**
 * The field names matter beyond the form: set() writes by them, and load and the CSV link pass the
 * whole object on under these names, so renaming one changes what is sent.
 */
interface Filters {
  operator: string;
  action: string;
  from: string;
  to: string;
}

const EMPTY: Filters = { operator: '', action: '', from: '', to: '' };

/**
 * The filters are held twice. draft follows every keystroke, while filters holds what was last
 * submitted and is what both the table and the CSV link use, so typing alone neither fetches nor
 * changes the export. Submitting replaces filters, which gives load a new identity, and the effect
 * below then fetches the first page.
 */
export function AuditLog() {
  const [draft, setDraft] = useState<Filters>(EMPTY);
  const [filters, setFilters] = useState<Filters>(EMPTY);
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [more, setMore] = useState(false);
  const [message, setMessage] = useState('');
  const load = useCallback(
    async (before?: number) => {
      // The cursor is the id of the last row on screen. With rows 90 to 41 shown, 加载更多 sends
      // before "41"; a first page leaves the key out altogether.
      const r = await call('auditList', { ...filters, ...(before ? { before: String(before) } : {}) });
      if (!r.success) {
        setMessage(r.message);
        // A refusal returns before the list is touched, so the rows already shown and the 加载更多
        // button stay, and the same page can be asked for again.
        return;
      }
      setMessage('');
      // With a cursor the page is appended, without one it replaces the list. The updater form
      // keeps entries out of load's dependencies; listed there, each page received would rerun the
      // effect and fetch the first page again.
      setEntries((old) => (before ? [...old, ...r.entries] : r.entries));
      setMore(r.more);
    },
    [filters],
  );
  useEffect(() => {
    void load();
  }, [load]);
  const set = (k: keyof Filters) => (e: Event) =>
    setDraft({ ...draft, [k]: (e.currentTarget as HTMLInputElement).value });
  return (
    <>
      <h1>操作记录</h1>
      <form
        class="filters"
        onSubmit={(e) => {
          e.preventDefault();
          // A new object each time, so pressing 查询 with nothing changed still reloads. Only the
          // submitted copy is trimmed; the input keeps what was typed.
          setFilters({ ...draft, operator: draft.operator.trim() });
        }}
      >
        <label>
          操作员
          <input value={draft.operator} onInput={set('operator')} />
        </label>
        <label>
          操作
          <select value={draft.action} onChange={set('action')}>
            <option value="">全部</option>
            {AUDIT_ACTION_KEYS.map((a) => (
              <option key={a} value={a}>
                {AUDIT_ACTIONS[a]}
              </option>
            ))}
          </select>
        </label>
        <label>
          开始日期
          <input type="date" value={draft.from} onInput={set('from')} />
        </label>
        <label>
          结束日期
          <input type="date" value={draft.to} onInput={set('to')} />
        </label>
        <button type="submit">查询</button>
        <a class="button quiet" href={addressOf('auditCsv', filters)} download>
          导出 CSV
        </a>
      </form>
      <p class="message" role="alert">
        {message}
      </p>
      <table class="grid">
        <caption class="visually-hidden">操作记录，最新的在前</caption>
        <thead>
          <tr>
            <th scope="col">时间</th>
            <th scope="col">操作员</th>
            <th scope="col">操作</th>
            <th scope="col">对象</th>
            <th scope="col">原因</th>
            <th scope="col">之前</th>
            <th scope="col">之后</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.id}>
              <td class="nowrap">{e.at}</td>
              <td>{e.operator}</td>
              <td class="nowrap">{AUDIT_ACTIONS[e.action] ?? e.action}</td>
              <td>{e.target}</td>
              <td>{e.reason}</td>
              <td class="json">{e.before}</td>
              <td class="json">{e.after}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {entries.length === 0 && !message ? <p class="empty">没有符合条件的记录。</p> : null}
      {more ? (
        <button type="button" class="quiet" onClick={() => void load(entries[entries.length - 1]?.id)}>
          加载更多
        </button>
      ) : null}
    </>
  );
}
