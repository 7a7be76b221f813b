/** 会员: search by login name or exact phone; a member's listings and reservations; 停用 and 启用. */
import { useState } from 'preact/hooks';
import { ReasonForm, SearchForm } from './forms';
import type { ConsoleMe, ListingRow, MemberReservation, MemberRow } from '../protocol/console/operations';
import { isListingKind, KINDS } from '../protocol/kinds';
import { call } from './api';

/**
 * Finds members by a search term, shows one member's listings and reservations, and stops or
 * restores that member. `find` fills the result table; 查看 on a row calls `open`, which loads that
 * member's page under it. `confirm` sends the change with its reason, then runs `open` and `find`
 * again so both views show the new status. Failures of all three go to the one `message` line and
 * leave the data on screen in place. The label maps turn status codes into text, and a code they
 * lack is shown as it is.
 */
const LISTING_STATES: Record<string, string> = {
  W: '待审核',
  Y: '已通过',
  N: '已驳回',
  P: '已发布',
  C: '已下架',
  X: '违规下架',
  S: '会员停用中',
};
/**
 * Kept apart from the listing map because the codes overlap: P is 已发布 for a listing but 待回复 for a
 * reservation. The overview screen holds its own copy of these five entries, so a new code needs
 * adding in both places to be labelled in both.
 */
const RESERVATION_STATES: Record<string, string> = {
  W: '待预约',
  P: '待回复',
  BP: '撤回中',
  D: '已同意',
  R: '已拒绝',
};

/**
 * Filled from a single reply and replaced as a whole, so both lists belong to the member named
 * above them.
 */
interface Page {
  member: MemberRow;
  listings: ListingRow[];
  reservations: MemberReservation[];
}

export function Members({ me }: { me: ConsoleMe }) {
  // Decides only whether the stop and restore controls are drawn; searching and viewing don't
  // depend on it.
  const manage = me.may.includes('members.manage');
  const [q, setQ] = useState('');
  // Undefined until a first search succeeds, which draws no table; an empty array draws the table
  // head and the 没有找到会员 notice.
  const [items, setItems] = useState<MemberRow[] | undefined>();
  const [page, setPage] = useState<Page | undefined>();
  const [acting, setActing] = useState(false);
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState('');

  const find = async (term: string) => {
    const r = await call('memberSearch', { q: term.trim() });
    if (!r.success) return setMessage(r.message);
    setItems(r.items);
  };
  const open = async (id: number) => {
    const r = await call('memberPage', { id: String(id) });
    if (!r.success) return setMessage(r.message);
    setPage({ member: r.member, listings: r.listings, reservations: r.reservations });
  };
  const confirm = async (e: Event) => {
    e.preventDefault();
    if (!page) return;
    // The action is the opposite of the status on screen: `stopped` false leads to memberStop,
    // true to memberRestore. It is fixed before the request, so the message below still names what
    // was done.
    const stop = !page.member.stopped;
    const r = await call(stop ? 'memberStop' : 'memberRestore', {
      id: String(page.member.id),
      reason: reason.trim(),
    });
    if (!r.success) return setMessage(r.message);
    // `open` and `find` don't touch the message when they succeed, so this note survives the
    // refresh below; if either fails, its error replaces the note.
    setMessage(`${page.member.loginname}：${stop ? '已停用' : '已启用'}`);
    setActing(false);
    setReason('');
    // The page is loaded first, which flips the heading and button; the search then repeats to
    // update the status column.
    await open(page.member.id);
    await find(q);
  };

  return (
    <>
      <h1>会员</h1>
      <SearchForm label="用户名或完整手机号" q={q} onInput={setQ} onSearch={(v) => void find(v)} />
      <p class="message" role="status">
        {message}
      </p>
      {items ? (
        <table class="grid">
          <caption class="visually-hidden">会员搜索结果</caption>
          <thead>
            <tr>
              <th scope="col">编号</th>
              <th scope="col">用户名</th>
              <th scope="col">昵称</th>
              <th scope="col">手机号</th>
              <th scope="col">注册时间</th>
              <th scope="col">状态</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {items.map((m) => (
              <tr key={m.id}>
                <td>{m.id}</td>
                <td>{m.loginname}</td>
                <td>{m.nickname}</td>
                <td class="nowrap">{m.phone}</td>
                <td class="nowrap">{m.createtime}</td>
                <td>{m.stopped ? `已停用：${m.stopReason}` : '正常'}</td>
                <td>
                  <button type="button" class="quiet" onClick={() => void open(m.id)}>
                    查看
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {items?.length === 0 ? <p class="empty">没有找到会员。</p> : null}
      {page ? (
        <section class="history" aria-labelledby="member-title">
          <h2 id="member-title">
            会员 {page.member.loginname}（{page.member.stopped ? '已停用' : '正常'}）
          </h2>
          {manage ? (
            acting ? (
              <ReasonForm
                label={`${page.member.stopped ? '启用' : '停用'} ${page.member.loginname}`}
                confirm={`确认${page.member.stopped ? '启用' : '停用'}`}
                danger={!page.member.stopped}
                reason={reason}
                onInput={setReason}
                onSubmit={(e) => void confirm(e)}
                onCancel={() => setActing(false)}
              />
            ) : (
              <button
                type="button"
                class={page.member.stopped ? '' : 'danger'}
                onClick={() => setActing(true)}
              >
                {page.member.stopped ? '启用会员' : '停用会员'}
              </button>
            )
          ) : null}
          <h3>发布的信息</h3>
          {page.listings.length === 0 ? <p class="empty">没有信息。</p> : null}
          <ul>
            {page.listings.map((l) => (
              <li key={l.id}>
                {l.id} · {isListingKind(l.kind) ? KINDS[l.kind].label : l.kind} · {l.name} ·{' '}
                {LISTING_STATES[l.checkstatus] ?? l.checkstatus}
              </li>
            ))}
          </ul>
          <h3>预约</h3>
          {page.reservations.length === 0 ? <p class="empty">没有预约。</p> : null}
          <ul>
            {page.reservations.map((r) => (
              <li key={r.id}>
                {r.createtime} · {r.side === 'requester' ? '提出预约' : '收到预约'} · {r.rolename} ·{' '}
                {RESERVATION_STATES[r.prestatus] ?? r.prestatus}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}
