/** `announceDetail`: one announcement, its title centred above its content. */
import { useState } from 'preact/hooks';
import { OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { GetQueryString } from '../common/query';
import { tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { messageOf, text, type Row } from '../discovery/replies';
import './announcements.css';

/**
 * Reads the id from the address when the screen opens, requests that announcement and keeps its
 * title and text in one state object that the article renders. Both start empty, so the page frame
 * stands before the reply comes. It stays empty when there is no reply, and also when the server
 * refuses, which raises an alert as well.
 */
export default function AnnounceDetail() {
  const scope = useScope();
  const [ann, setAnn] = useState<{ title: string; text: string }>({ title: '', text: '' });
  useOpening(() => {
    const id = GetQueryString('id') ?? '';
    void scope.request(OPS.ann.queryAnnOne, { token: tokenParam(), id }).then((env) => {
      if (!env) return;
      if (!env.success) return alertMessage(messageOf(env));
      // In JavaScript `typeof null` is also "object", hence the separate null test. A missing or
      // non-object `infos` becomes an empty row, so the property reads below cannot throw.
      const infos = (typeof env.infos === 'object' && env.infos !== null ? env.infos : {}) as Row;
      setAnn({ title: text(infos.anntitle), text: text(infos.anninfos) });
    });
  });
  return (
    <div class={`ann ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>
      <StandardHeader />
      <article class="ann-detail">
        <h2 class="ann-title">{ann.title}</h2>
        <p class="ann-body">{ann.text}</p>
      </article>
      <TabBar current="mine" />
    </div>
  );
}
