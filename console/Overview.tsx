/** 概览: counts of members, listings and reservations, and three charts of the last 30 days. */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { CONSOLE_BASE, type Overview as Figures } from '../protocol/console/operations';
import { isListingKind, KINDS } from '../protocol/kinds';
import { call } from './api';
import { DailyChart } from './Chart';

/**
 * Fetches the figures in one request when the screen opens and draws them as tiles, count tables
 * and daily charts. The reply goes either to `f`, which fills the page, or to the message line, so
 * only the heading shows until it arrives. `Counts` draws each of the three tables and leaves the
 * naming of keys to a function its caller passes. The figures are not fetched again while the
 * screen stays open.
 */
const REVIEW_STATES: Record<string, string> = {
  W: '待审核',
  Y: '已通过',
  N: '已驳回',
  P: '已发布',
  C: '已下架',
};
const RESERVATION_STATES: Record<string, string> = {
  W: '待预约',
  P: '待回复',
  BP: '撤回中',
  D: '已同意',
  R: '已拒绝',
};

/**
 * Rows appear in the order given. `key` is both the row's identity and the input to `label`, so
 * keys must be distinct within one table.
 */
function Counts({
  title,
  rows,
  label,
}: {
  title: string;
  rows: { key: string; count: number }[];
  label: (k: string) => string;
}) {
  return (
    <section class="counts" aria-label={title}>
      <h2>{title}</h2>
      <table class="grid">
        <tbody>
          {rows.map((r) => (
            <tr key={r.key}>
              <th scope="row">{label(r.key)}</th>
              <td>{r.count}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 ? <p class="empty">暂无</p> : null}
    </section>
  );
}

export function Overview({ open }: { open: (path: string) => void }) {
  const [f, setF] = useState<Figures | undefined>();
  const [message, setMessage] = useState('');
  useEffect(() => {
    // The whole successful reply becomes the state; testing `success` first is what lets the types
    // tell figures from an error.
    void call('overview').then((r) => (r.success ? setF(r) : setMessage(r.message)));
  }, []);
  // Stays undefined until `f` is set and is rebuilt only when `f` changes. Each title also serves
  // as a list key below, so titles must differ.
  const charts = useMemo(
    () =>
      f && [
        { title: '每日新会员', series: [{ label: '新会员', values: f.newMembers, color: '#2f7a5a' }] },
        { title: '每日新信息', series: [{ label: '新信息', values: f.newListings, color: '#1f5fbf' }] },
        {
          title: '每日预约',
          series: [
            { label: '提出的预约', values: f.reservationsMade, color: '#b36b00' },
            { label: '其中已同意', values: f.reservationsAgreed, color: '#2f7a5a' },
          ],
        },
      ],
    [f],
  );
  return (
    <>
      <h1>概览</h1>
      <p class="message" role="alert">
        {message}
      </p>
      {f && charts ? (
        <>
          <div class="tiles">
            <p class="tile">
              会员总数<strong>{f.members}</strong>
            </p>
            <p class="tile">
              待审核信息<strong>{f.waiting}</strong>
              <a
                href={`${CONSOLE_BASE}/review`}
                onClick={(e) => {
                  // Without this the browser would load the address as a new page; `open` changes
                  // the screen in place.
                  e.preventDefault();
                  open('review');
                }}
              >
                去审核
              </a>
            </p>
          </div>
          <div class="count-row">
            <Counts
              title="信息（按类别）"
              rows={f.listingsByKind}
              label={(k) => (isListingKind(k) ? KINDS[k].label : k)}
            />
            <Counts
              title="信息（按审核状态）"
              rows={f.listingsByState}
              label={(k) => REVIEW_STATES[k] ?? k}
            />
            <Counts
              title="预约（按状态）"
              rows={f.reservationsByStatus}
              label={(k) => RESERVATION_STATES[k] ?? k}
            />
          </div>
          {charts.map((c) => (
            <DailyChart key={c.title} title={`${c.title}（近30天）`} days={f.days} series={c.series} />
          ))}
        </>
      ) : null}
    </>
  );
}
