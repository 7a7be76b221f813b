/**
 * 内容 › 轮播图: the home screen's carousel pictures in their order; uploading one (checked and
 * encoded afresh by the server, as the app's uploads are), moving and removing one.
 */
import { useCallback, useEffect, useState } from 'preact/hooks';
import type { CarouselRow } from '../protocol/console/content';
import { call } from './api';
import { OrderList, type Direction } from './ContentOrder';

/** As the server's upload limit: a bigger file is refused here before it is sent. */
const FILE_MAX = 8 * 1024 * 1024;

/**
 * Wraps FileReader's callbacks in a promise. The result is typed as string, ArrayBuffer or null,
 * so the check narrows it to the string that readAsDataURL produces; a read error rejects, and
 * pick turns that into a message.
 */
function dataUrlOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable'));
    reader.onerror = () => reject(new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/**
 * picked holds the chosen file as a data URL, and that one string is both the preview's src and
 * the body of the upload, so what is previewed is what is sent.
 */
export function ContentCarousel() {
  const [items, setItems] = useState<CarouselRow[]>([]);
  const [picked, setPicked] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  const load = useCallback(async () => {
    const r = await call('carouselList');
    if (r.success) setItems(r.items);
    else setMessage(r.message);
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // Shared ending of upload, move and remove. It answers whether the change itself succeeded: if
  // the reload afterwards fails, load shows its message but the answer is still true.
  const after = async (r: { success: boolean; message: string }) => {
    setMessage(r.success ? '' : r.message);
    if (r.success) await load();
    return r.success;
  };
  const pick = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared before any check, so cancelling the file dialog or choosing a file that is refused
    // cannot leave the earlier picture ready to upload.
    setPicked(undefined);
    if (!file) return;
    // Checked before reading, so a large file is never loaded into memory. Exactly 8388608 bytes
    // still passes; one more is refused.
    if (file.size > FILE_MAX) return setMessage('图片不能超过8MB');
    try {
      setPicked(await dataUrlOf(file));
      setMessage('');
    } catch {
      setMessage('无法读取这个文件');
    }
  };
  const upload = async (e: Event) => {
    e.preventDefault();
    // Taken now: the event's currentTarget is gone once the upload has been awaited.
    const form = e.currentTarget as HTMLFormElement;
    if (!picked) return setMessage('请先选择图片');
    // Disables the submit button until the upload and the reload have both finished, so a second
    // click does not send the picture twice.
    setBusy(true);
    const ok = await after(await call('carouselUpload', { picture: picked }));
    setBusy(false);
    // After a refusal the picture stays chosen for another try. After success the form is reset as
    // well, because the file input keeps its own value, which clearing picked does not touch.
    if (ok) {
      setPicked(undefined);
      form.reset();
    }
  };
  // OrderList waits for this answer: on false it drops the focus it had planned for the moved
  // entry.
  const move = async (c: CarouselRow, direction: Direction) =>
    after(await call('carouselMove', { id: String(c.id), direction }));
  const remove = async (c: CarouselRow) => after(await call('carouselRemove', { id: String(c.id) }));

  return (
    <section class="content-section" aria-labelledby="lunbo-heading">
      <h2 id="lunbo-heading">轮播图</h2>
      <p class="hint">首页按这个顺序轮播，每张以屏幕全宽、200像素高显示。PNG 或 JPEG，不超过8MB。</p>
      <form class="filters" onSubmit={(e) => void upload(e)}>
        <label>
          选择图片
          <input type="file" accept="image/png,image/jpeg" onChange={(e) => void pick(e.currentTarget)} />
        </label>
        <button type="submit" disabled={busy}>
          {busy ? '正在上传…' : '上传轮播图'}
        </button>
      </form>
      {picked ? <img class="slide" src={picked} alt="待上传的图片" /> : null}
      <p class="message" role="alert">
        {message}
      </p>
      {items.length === 0 ? <p class="empty">还没有轮播图。</p> : null}
      <OrderList
        label="轮播图顺序"
        idPrefix="lunbo"
        items={items}
        show={(c) => <img class="slide" src={c.imgpath} alt={`轮播图 ${c.id}`} loading="lazy" />}
        nameOf={(c) => `轮播图 ${c.id}`}
        onMove={move}
        onRemove={remove}
      />
    </section>
  );
}
