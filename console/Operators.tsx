/** 操作员 (admins only): the operators, adding one, disabling or enabling, and resetting. */
import { useCallback, useEffect, useState } from 'preact/hooks';
import type { ConsoleMe, OperatorRow } from '../protocol/console/operations';
import { CONSOLE_ROLES, ROLE_LABELS, type ConsoleRole } from '../protocol/console/policy';
import { call } from './api';

/**
 * Lists the operators and lets an administrator add, disable, enable or reset them. `load` fetches
 * the list when the screen opens and again after each successful change, so the table shows the
 * server's rows and not a local guess. A row's button puts an `Act` in state, which opens the
 * reason form; `confirm` turns that `Act` into the matching request. Adding and resetting both
 * answer with a password, kept in `issued` for display.
 */
type Act = { kind: 'disable' | 'enable' | 'reset'; op: OperatorRow };

/**
 * Keyed by the kinds of `Act`, so a new kind doesn't compile until it has a label here.
 */
const ACT_LABELS: Record<Act['kind'], string> = {
  disable: '停用',
  enable: '启用',
  reset: '重置密码与动态码',
};

/**
 * Disabled wins over pending: an operator disabled before the first sign-in reads 已停用, not 待首次登录.
 */
function state(o: OperatorRow): string {
  if (o.disabled) return '已停用';
  return o.pending ? '待首次登录' : '正常';
}

/**
 * `me` serves to find the operator's own row, matched by name, which shows 当前账号 in place of the
 * buttons.
 */
export function Operators({ me }: { me: ConsoleMe }) {
  const [list, setList] = useState<OperatorRow[]>([]);
  const [name, setName] = useState('');
  const [role, setRole] = useState<ConsoleRole>('reviewer');
  const [act, setAct] = useState<Act | undefined>();
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState('');
  // The password comes with the reply to an add or a reset and is held nowhere else here. It stays
  // on screen until the next one replaces it or the screen is left.
  const [issued, setIssued] = useState<{ name: string; password: string } | undefined>();
  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, and a new function each time would fetch the list again after every render.
  const load = useCallback(async () => {
    const r = await call('operatorList');
    if (r.success) setList(r.operators);
    else setMessage(r.message);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  const add = async (e: Event) => {
    e.preventDefault();
    const r = await call('operatorAdd', { name: name.trim(), role });
    if (!r.success) return setMessage(r.message);
    setMessage('');
    // `name` is still this render's value, trimmed as in the request, so the password stands
    // beside the name that was sent.
    setIssued({ name: name.trim(), password: r.password });
    setName('');
    await load();
  };
  const confirm = async (e: Event) => {
    e.preventDefault();
    if (!act) return;
    const fields = { id: String(act.op.id), reason: reason.trim() };
    // Reset has its own branch because its reply carries a password to show; the other two differ
    // only in the operation called.
    if (act.kind === 'reset') {
      const r = await call('operatorReset', fields);
      if (!r.success) return setMessage(r.message);
      setIssued({ name: act.op.name, password: r.password });
    } else {
      const r = await call(act.kind === 'disable' ? 'operatorDisable' : 'operatorEnable', fields);
      if (!r.success) return setMessage(r.message);
    }
    // Reached only on success, since a refusal above returns and keeps the form and its reason.
    // Clearing comes before `load` so that an error from reloading the list stays visible.
    setMessage('');
    setAct(undefined);
    setReason('');
    await load();
  };

  return (
    <>
      <h1>操作员</h1>
      <form class="filters" onSubmit={(e) => void add(e)}>
        <label>
          名称
          <input required value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </label>
        <label>
          角色
          <select value={role} onChange={(e) => setRole(e.currentTarget.value as ConsoleRole)}>
            {CONSOLE_ROLES.map((r) => (
              <option key={r} value={r}>
                {ROLE_LABELS[r]}
              </option>
            ))}
          </select>
        </label>
        <button type="submit">添加操作员</button>
      </form>
      {issued ? (
        <p class="issued" role="status">
          {issued.name} 的一次性密码：<code>{issued.password}</code>（只显示这一次，请当面或以安全方式转交）
        </p>
      ) : null}
      {act ? (
        <form class="filters act" onSubmit={(e) => void confirm(e)}>
          <label>
            {ACT_LABELS[act.kind]} {act.op.name} 的原因
            <input
              required
              maxLength={200}
              value={reason}
              onInput={(e) => setReason(e.currentTarget.value)}
            />
          </label>
          <button type="submit">确认{ACT_LABELS[act.kind]}</button>
          <button type="button" class="quiet" onClick={() => setAct(undefined)}>
            取消
          </button>
        </form>
      ) : null}
      <p class="message" role="alert">
        {message}
      </p>
      <table class="grid">
        <caption class="visually-hidden">全部操作员</caption>
        <thead>
          <tr>
            <th scope="col">名称</th>
            <th scope="col">角色</th>
            <th scope="col">状态</th>
            <th scope="col">添加时间</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {list.map((o) => (
            <tr key={o.id}>
              <td>{o.name}</td>
              <td>{ROLE_LABELS[o.role]}</td>
              <td>{state(o)}</td>
              <td class="nowrap">{o.createtime}</td>
              <td class="actions">
                {o.name === me.name ? (
                  <span class="hint">当前账号</span>
                ) : (
                  <>
                    <button
                      type="button"
                      class="quiet"
                      onClick={() => setAct({ kind: o.disabled ? 'enable' : 'disable', op: o })}
                    >
                      {o.disabled ? '启用' : '停用'}
                    </button>
                    <button type="button" class="quiet" onClick={() => setAct({ kind: 'reset', op: o })}>
                      重置
                    </button>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
