/**
 * 审核: the listings waiting for review, oldest first, one at a time with every field, the
 * pictures at full size and what the automatic rules find. Keys: A 通过, R 驳回, J/K next and
 * previous (not while typing).
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { ReviewItem } from '../protocol/console/operations';
import { isListingKind, KINDS } from '../protocol/kinds';
import { call } from './api';
import { COLUMN_LABELS } from './columnLabels';

/**
 * Walks an operator through the review queue and sends an approval or a rejection for the listing
 * shown. `load` fills the queue, `at` picks the item, and `decide` sends the verdict and then
 * loads the queue again. Buttons and keys lead to the same `decide` and the same `at`; a rejection
 * first opens a form for its reason. `decide` and the key listener are rebuilt as the item or the
 * reason changes, which ties a key press to the listing on screen.
 */
const kindLabel = (kind: string) => (isListingKind(kind) ? KINDS[kind].label : kind);

export function Review() {
  const [items, setItems] = useState<ReviewItem[] | undefined>();
  const [total, setTotal] = useState(0);
  const [at, setAt] = useState(0);
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState('');
  const reasonInput = useRef<HTMLInputElement>(null);
  const load = useCallback(async () => {
    const r = await call('reviewQueue');
    if (!r.success) return setMessage(r.message);
    setItems(r.items);
    setTotal(r.total);
    // Keeps the position when the queue shrinks, so the listing after the decided one slides into
    // view. At index 4 of five, a reload that brings four gives min(4, 3) = 3; one that brings
    // none gives max(-1, 0) = 0.
    setAt((i) => Math.min(i, Math.max(r.items.length - 1, 0)));
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Undefined both before the first load and when the queue is empty; the markup tests `items` as
  // well, to show the empty notice only in the second case.
  const item = items?.[at];

  // With `item` or `reason` left out of the dependencies, this would go on sending an earlier
  // listing's id or text.
  const decide = useCallback(
    async (verdict: 'approve' | 'reject') => {
      if (!item) return;
      // An approval sends an empty reason even if text was typed for a rejection.
      const r = await call('reviewDecide', {
        id: String(item.id),
        verdict,
        reason: verdict === 'reject' ? reason.trim() : '',
      });
      if (!r.success) return setMessage(r.message);
      setMessage(`${item.name}：${verdict === 'approve' ? '已通过' : '已驳回'}`);
      // Closed and emptied before the reload, so the next listing doesn't appear with this one's
      // form and reason.
      setRejecting(false);
      setReason('');
      await load();
    },
    [item, reason, load],
  );

  // Replaces the window listener whenever `decide` or `items` changes. Without the cleanup the old
  // ones would stay, and one press of A would send several decisions.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      // Leaves browser shortcuts such as Ctrl+R alone, and lets letters typed in a field be text:
      // an "a" in the reason must not approve the listing.
      if (e.ctrlKey || e.metaKey || e.altKey || target?.closest('input, textarea, select')) return;
      // Lower-casing makes the keys work with Shift or Caps Lock on.
      const key = e.key.toLowerCase();
      if (key === 'a') void decide('approve');
      else if (key === 'r') {
        // Stops the key's default action, so the letter can't end up in the reason field that is
        // about to take the focus.
        e.preventDefault();
        setRejecting(true);
      } else if (key === 'j') setAt((i) => Math.min(i + 1, (items?.length ?? 1) - 1));
      else if (key === 'k') setAt((i) => Math.max(i - 1, 0));
      else return;
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [decide, items]);
  useEffect(() => {
    // The field exists only once the form is drawn, so focusing waits for an effect after that
    // render.
    if (rejecting) reasonInput.current?.focus();
  }, [rejecting]);

  return (
    <>
      <h1>审核</h1>
      <p class="hint">待审核 {total} 条，最早提交的在前。快捷键：A 通过，R 驳回，J 下一条，K 上一条。</p>
      <p class="message" role="status">
        {message}
      </p>
      {items && !item ? <p class="empty">没有待审核的信息。</p> : null}
      {item ? (
        <article class="review" aria-labelledby="review-title">
          <header class="review-head">
            <h2 id="review-title">
              {kindLabel(item.kind)} · {item.name || '（无名称）'}
            </h2>
            <span>
              第 {at + 1} / {items?.length} 条 · 编号 {item.id} · 发布者 {item.owner} · 提交于{' '}
              {item.createtime}
            </span>
          </header>
          <p class={item.findings ? 'findings bad' : 'findings'}>自动审核：{item.findings || '未发现问题'}</p>
          <div class="actions-bar">
            <button type="button" onClick={() => void decide('approve')}>
              通过（A）
            </button>
            <button type="button" class="danger" onClick={() => setRejecting(true)}>
              驳回（R）
            </button>
            <button type="button" class="quiet" disabled={at === 0} onClick={() => setAt(at - 1)}>
              上一条（K）
            </button>
            <button
              type="button"
              class="quiet"
              disabled={at >= (items?.length ?? 0) - 1}
              onClick={() => setAt(at + 1)}
            >
              下一条（J）
            </button>
          </div>
          {rejecting ? (
            <form
              class="filters act"
              onSubmit={(e) => {
                e.preventDefault();
                void decide('reject');
              }}
            >
              <label>
                驳回原因（发布者可见）
                <input
                  ref={reasonInput}
                  required
                  maxLength={200}
                  value={reason}
                  onInput={(e) => setReason(e.currentTarget.value)}
                />
              </label>
              <button type="submit" class="danger">
                确认驳回
              </button>
              <button type="button" class="quiet" onClick={() => setRejecting(false)}>
                取消
              </button>
            </form>
          ) : null}
          <table class="grid fields">
            <caption class="visually-hidden">信息的全部字段</caption>
            <tbody>
              {item.fields.map(([c, v]) => (
                <tr key={c}>
                  <th scope="row">{COLUMN_LABELS[c] ?? c}</th>
                  <td class="pre">{v}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <section class="pictures" aria-label="封面与相册">
            {item.cover ? <img src={item.cover} alt={`封面：${item.name}`} /> : <p class="hint">没有封面</p>}
            {item.album.map((p, i) => (
              <img key={p} src={p} alt={`相册第${i + 1}张`} />
            ))}
          </section>
        </article>
      ) : null}
    </>
  );
}
