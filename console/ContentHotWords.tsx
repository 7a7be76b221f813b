/** 内容 › 热词: the words the search screen offers, in its order; adding, removing and moving one. */
import { useCallback, useEffect, useState } from 'preact/hooks';
import { HOT_WORD_MAX, type HotWordRow } from '../protocol/console/content';
import { call } from './api';
import { OrderList, type Direction } from './ContentOrder';

/**
 * The list on screen is only ever what hotWordList last returned. Adding, moving and removing each
 * send one call and then fetch the list again through after, so the order shown is the server's
 * and is not worked out here.
 */
export function ContentHotWords() {
  const [items, setItems] = useState<HotWordRow[]>([]);
  const [word, setWord] = useState('');
  const [message, setMessage] = useState('');

  const load = useCallback(async () => {
    const r = await call('hotWordList');
    if (r.success) setItems(r.items);
    else setMessage(r.message);
  }, []);
  // load has no dependencies and keeps its identity, so this runs once, when the section appears.
  useEffect(() => {
    void load();
  }, [load]);

  /** Shows a refusal, or reloads the list after a change. */
  const after = async (r: { success: boolean; message: string }) => {
    setMessage(r.success ? '' : r.message);
    if (r.success) await load();
    // Tells whether the change was accepted, not whether the reload worked. add uses it to decide
    // on emptying the input, and OrderList to keep or drop its planned focus.
    return r.success;
  };
  const add = async (e: Event) => {
    e.preventDefault();
    // The input is emptied only once the word was accepted; a refused word stays there to be
    // corrected.
    if (await after(await call('hotWordAdd', { word }))) setWord('');
  };
  const move = async (w: HotWordRow, direction: Direction) =>
    after(await call('hotWordMove', { id: String(w.id), direction }));
  const remove = async (w: HotWordRow) => after(await call('hotWordRemove', { id: String(w.id) }));

  return (
    <section class="content-section" aria-labelledby="hot-heading">
      <h2 id="hot-heading">热词</h2>
      <p class="hint">搜索页按这个顺序显示热词。</p>
      <form class="filters" onSubmit={(e) => void add(e)}>
        <label>
          新热词
          <input
            required
            maxLength={HOT_WORD_MAX}
            value={word}
            onInput={(e) => setWord(e.currentTarget.value)}
          />
        </label>
        <button type="submit">添加热词</button>
      </form>
      <p class="message" role="alert">
        {message}
      </p>
      {items.length === 0 ? <p class="empty">还没有热词。</p> : null}
      <OrderList
        label="热词顺序"
        idPrefix="hot"
        items={items}
        show={(w) => w.word}
        nameOf={(w) => w.word}
        onMove={move}
        onRemove={remove}
      />
    </section>
  );
}
