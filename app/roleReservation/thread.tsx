/**
 * The "留言" section of a reservation: the thread between its requester and its listing's owner
 * (own messages on the right), and a box to write in. It reads the thread again whenever the
 * member's live stream tells of a change (a message from the other side comes with a notice),
 * so new messages appear without a reload. Text is shown as written, line breaks kept.
 */
import { useRef, useState } from 'preact/hooks';
import { OPS } from '../../protocol/operations';
import { MESSAGE_MAX, MESSAGE_MSG } from '../../protocol/ops/message';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { listenUnread } from '../common/unread';
import { listOf, messageOf, text, type Row } from '../discovery/replies';
import { SectionTitle } from './form';
import './thread.css';

export function Thread({ orderid }: { orderid: string }) {
  const scope = useScope();
  const [messages, setMessages] = useState<Row[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [draft, setDraft] = useState('');
  const sendingRef = useRef(false);

  const load = async () => {
    const env = await scope.request(OPS.message.orderMessages, { token: tokenParam(), orderid });
    if (!env?.success) return;
    setMessages(listOf(env, 'infoList'));
    setLoaded(true);
  };

  // The thread is read on opening and again at every change the stream tells of, until the screen is left.
  useOpening(() => scope.onEnd(listenUnread(() => void load())));

  const send = async () => {
    if (sendingRef.current) return;
    if (draft.trim() === '') return alertMessage(MESSAGE_MSG.empty);
    sendingRef.current = true;
    const env = await scope
      .request(OPS.message.sendMessage, { token: tokenParam(), orderid, content: draft })
      .finally(() => {
        sendingRef.current = false;
      });
    if (!env) return;
    if (!env.success) return alertMessage(messageOf(env));
    setDraft('');
    await load();
  };

  return (
    <section class="thr" aria-labelledby="thr-title">
      <SectionTitle>
        <span id="thr-title">留言</span>
      </SectionTitle>
      <ol class="thr-list" data-testid="thread">
        {messages.map((m) => {
          const mine = text(m.fromme) === 'Y';
          return (
            <li key={text(m.id)} class={`thr-msg${mine ? ' is-mine' : ''}`}>
              <span class="sr-only">{mine ? '我：' : '对方：'}</span>
              <p class="thr-text">{text(m.content)}</p>
              <span class="thr-time">{text(m.createtime).slice(5, 16)}</span>
            </li>
          );
        })}
      </ol>
      {loaded && messages.length === 0 && <p class="thr-empty">暂无留言</p>}
      <div class="thr-compose">
        <textarea
          class="thr-input"
          aria-label="留言内容"
          placeholder="输入留言内容"
          maxLength={MESSAGE_MAX}
          rows={2}
          value={draft}
          onInput={(e) => setDraft(e.currentTarget.value)}
        />
        <button type="button" class="thr-send" onClick={() => void send()}>
          发送
        </button>
      </div>
    </section>
  );
}
