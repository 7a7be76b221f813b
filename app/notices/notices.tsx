/**
 * `notices` ("消息通知"): the member's notices, newest first, a page at a time as the list is
 * scrolled to its end. An unread row carries a dot; a tap marks it read and opens the screen it
 * names; "全部已读" marks every notice read. The unread count elsewhere follows on its own, from
 * the live stream.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { move } from '../common/nav';
import { tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { listOf, messageOf, text, type Row } from '../discovery/replies';
import { pageTitle } from '../account/fields';
import './notices.css';

/** Rows one page holds: a shorter page is the last. */
const PAGE = 30;

/** Opens a notice's screen: only an address of this app, never one elsewhere. */
export function openLink(link: string): void {
  if (!link.startsWith('/') || link.startsWith('//')) return;
  const url = new URL(link, window.location.origin);
  move(url.pathname.slice(1), [...url.searchParams.entries()]);
}

export default function Notices() {
  const scope = useScope();
  const [rows, setRows] = useState<Row[]>([]);
  const [loaded, setLoaded] = useState(false);
  const stateRef = useRef({ loading: false, done: false, lastid: '' });
  const endRef = useRef<HTMLLIElement>(null);

  const loadMore = async () => {
    const s = stateRef.current;
    if (s.loading || s.done) return;
    s.loading = true;
    const env = await scope
      .request(OPS.notice.myNotices, { token: tokenParam(), lastid: s.lastid })
      .finally(() => {
        s.loading = false;
      });
    if (!env) return;
    if (!env.success) return alertMessage(messageOf(env));
    const page = listOf(env, 'infoList');
    if (page.length < PAGE) s.done = true;
    if (page.length > 0) s.lastid = text(page[page.length - 1]!.id);
    setRows((had) => [...had, ...page]);
    setLoaded(true);
  };

  useOpening(() => {
    pageTitle('我的-消息通知');
    void loadMore();
  });

  // More rows when the end of the list comes into view.
  useEffect(() => {
    const end = endRef.current;
    if (!end || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void loadMore();
    });
    seen.observe(end);
    return () => seen.disconnect();
  });

  const markRead = (id: string) =>
    setRows((had) => had.map((r) => (id === '' || text(r.id) === id ? { ...r, readflag: 'Y' } : r)));

  const open = (r: Row) => {
    const id = text(r.id);
    markRead(id);
    // The mark goes out before the move; it does not wait for the reply.
    void scope.request(OPS.notice.readNotice, { token: tokenParam(), id });
    openLink(text(r.link));
  };

  const readAll = async () => {
    const env = await scope.request(OPS.notice.readNotice, { token: tokenParam(), id: '' });
    if (env?.success) markRead('');
    else if (env) alertMessage(messageOf(env));
  };

  return (
    <div class={`ntc ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>
      <StandardHeader />
      <div class="ntc-top">
        <button type="button" class="kit-bare ntc-readall" onClick={() => void readAll()}>
          全部已读
        </button>
      </div>
      {loaded && rows.length === 0 && <p class="ntc-empty">暂无消息</p>}
      <ul class="ntc-list" data-testid="list">
        {rows.map((r) => {
          const unread = text(r.readflag) !== 'Y';
          return (
            <li key={text(r.id)}>
              <button
                type="button"
                class={`kit-bare ntc-row${unread ? ' is-unread' : ''}`}
                onClick={() => open(r)}
              >
                <span class="ntc-dot" aria-hidden="true" />
                <span class="ntc-body">
                  <span class="ntc-head">
                    <span class="ntc-title">
                      {unread && <span class="sr-only">未读 </span>}
                      {text(r.title)}
                    </span>
                    <span class="ntc-time">{text(r.createtime).slice(0, 16)}</span>
                  </span>
                  <span class="ntc-content">{text(r.content)}</span>
                </span>
              </button>
            </li>
          );
        })}
        <li ref={endRef} class="ntc-end" aria-hidden="true" />
      </ul>
      <TabBar current="mine" />
    </div>
  );
}
