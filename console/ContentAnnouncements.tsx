/** 内容 › 公告: the announcements the app lists, adding, editing and removing one, with a preview. */
import { useCallback, useEffect, useState } from 'preact/hooks';
import { ANN_TEXT_MAX, ANN_TITLE_MAX, type AnnRow } from '../protocol/console/content';
import { call } from './api';
import { AnnPreview } from './ContentPreview';

/** Today's date as a wire time, for the preview of an announcement not yet published. */
function nowWire(): string {
  // Built from the browser's local date, with padding so that 5 March gives "2026-03-05". The time
  // can be a fixed midnight because the preview's listDate reads only the date part.
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 00:00:00`;
}

/**
 * One form serves both adding and editing: editing undefined means a new announcement, a row means
 * that one is being changed. The preview draws from the same title and text state as the inputs,
 * so it follows each keystroke.
 */
export function ContentAnnouncements() {
  const [items, setItems] = useState<AnnRow[]>([]);
  const [editing, setEditing] = useState<AnnRow | undefined>();
  const [anntitle, setTitle] = useState('');
  const [anninfos, setText] = useState('');
  // Holds a single id, so only one row at a time asks for confirmation; pressing 删除 on another row
  // moves the question there.
  const [removing, setRemoving] = useState<number | undefined>();
  const [message, setMessage] = useState('');
  const [done, setDone] = useState('');

  const load = useCallback(async () => {
    const r = await call('annList');
    if (r.success) setItems(r.items);
    else setMessage(r.message);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // Leaves message and done alone, so save and remove can set their outcome first and then empty
  // the form without losing it.
  const clear = () => {
    setEditing(undefined);
    setTitle('');
    setText('');
  };
  // Copies the row's texts into the inputs, replacing whatever was typed there. The row itself is
  // kept for its id, which save sends, and its createtime, which the preview shows instead of
  // today's date.
  const edit = (a: AnnRow) => {
    setEditing(a);
    setTitle(a.anntitle);
    setText(a.anninfos);
    setDone('');
  };
  const save = async (e: Event) => {
    e.preventDefault();
    // The texts go out as typed; trimming happens only for the preview and the outcome line. The
    // id is sent as a string, as with the other calls here.
    const r = editing
      ? await call('annEdit', { id: String(editing.id), anntitle, anninfos })
      : await call('annAdd', { anntitle, anninfos });
    // On a refusal the form keeps its texts and stays in the same mode, so the operator can
    // correct the entry and submit again.
    if (!r.success) return setMessage(r.message);
    setMessage('');
    // editing and anntitle are the values of the render that was submitted, so the line names what
    // was sent even if the inputs changed while the call was under way.
    setDone(editing ? `公告“${anntitle.trim()}”已保存` : `公告“${anntitle.trim()}”已发布`);
    clear();
    // The list is fetched again rather than patched here, because a new row's id and publishing
    // time come from the server.
    await load();
  };
  const remove = async (a: AnnRow) => {
    const r = await call('annRemove', { id: String(a.id) });
    // Done before looking at the answer, so the row goes back to its usual buttons after a refusal
    // too, and another try starts from 删除.
    setRemoving(undefined);
    if (!r.success) return setMessage(r.message);
    setMessage('');
    setDone(`公告“${a.anntitle}”已删除`);
    // If the removed announcement was open in the form, the form returns to adding. Otherwise the
    // next save would send annEdit with the id of a row that is gone.
    if (editing?.id === a.id) clear();
    await load();
  };

  return (
    <section class="content-section" aria-labelledby="ann-heading">
      <h2 id="ann-heading">公告</h2>
      <table class="grid">
        <caption class="visually-hidden">全部公告，新的在前</caption>
        <thead>
          <tr>
            <th scope="col">发布时间</th>
            <th scope="col">标题</th>
            <th scope="col">内容</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {items.map((a) => (
            <tr key={a.id}>
              <td class="nowrap">{a.createtime}</td>
              <td>{a.anntitle}</td>
              <td class="clip">{a.anninfos}</td>
              <td class="actions">
                {removing === a.id ? (
                  <>
                    <button type="button" class="danger" onClick={() => void remove(a)}>
                      确认删除
                    </button>
                    <button type="button" class="quiet" onClick={() => setRemoving(undefined)}>
                      取消
                    </button>
                  </>
                ) : (
                  <>
                    <button
                      type="button"
                      class="quiet"
                      aria-label={`编辑 ${a.anntitle}`}
                      onClick={() => edit(a)}
                    >
                      编辑
                    </button>
                    <button
                      type="button"
                      class="quiet"
                      aria-label={`删除 ${a.anntitle}`}
                      onClick={() => setRemoving(a.id)}
                    >
                      删除
                    </button>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {items.length === 0 ? <p class="empty">还没有公告。</p> : null}
      <div class="ann-editor">
        <form class="ann-form" aria-label={editing ? '修改公告' : '发布公告'} onSubmit={(e) => void save(e)}>
          <h3>{editing ? `修改公告 ${editing.id}` : '发布新公告'}</h3>
          <label>
            标题
            <input
              required
              maxLength={ANN_TITLE_MAX}
              value={anntitle}
              onInput={(e) => setTitle(e.currentTarget.value)}
            />
          </label>
          <label>
            内容
            <textarea
              required
              maxLength={ANN_TEXT_MAX}
              value={anninfos}
              onInput={(e) => setText(e.currentTarget.value)}
            />
          </label>
          <div class="buttons">
            <button type="submit">{editing ? '保存修改' : '发布公告'}</button>
            {editing ? (
              <button type="button" class="quiet" onClick={clear}>
                取消修改
              </button>
            ) : null}
          </div>
          <p class="message" role="alert">
            {message}
          </p>
          <p class="hint" role="status">
            {done}
          </p>
        </form>
        <AnnPreview
          anntitle={anntitle.trim()}
          anninfos={anninfos.trim()}
          createtime={editing?.createtime ?? nowWire()}
        />
      </div>
    </section>
  );
}
