/**
 * `announceManage` ("公告管理"): every announcement, in the server's order, each row its date,
 * its content and an arrow; a row opens the announcement. The kind choice of the top row
 * filters nothing: announcements are for everyone.
 */
import { useState } from 'preact/hooks';
import { KINDS, LISTING_KINDS } from '../../protocol/kinds';
import { OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { move } from '../common/nav';
import { tokenParam } from '../common/token';
import { UNREACHABLE } from '../common/request';
import { ListRetry } from '../common/offline/listRetry';
import { alertMessage } from '../common/dialogs';
import { shownDate } from '../common/format';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { listOf, messageOf, text, type Row } from '../discovery/replies';
import './announcements.css';

/**
 * Loads the announcements and renders each as a button that carries its id to the detail screen.
 * The opening and the retry control share `load`, which tells the outcomes apart: an unreachable
 * server shows the retry control, an empty result changes nothing, a refusal raises an alert, and
 * a success fills the list.
 */
export default function AnnounceManage() {
  const scope = useScope();
  const [rows, setRows] = useState<Row[]>([]);
  const [unreachable, setUnreachable] = useState(false);
  const load = () => {
    // Clearing the flag first hides the retry control while the new attempt runs; another
    // unreachable result brings it back.
    setUnreachable(false);
    void scope.load(OPS.ann.queryAll, { token: tokenParam() }).then((env) => {
      // UNREACHABLE is a marker and not a reply, so it has to be sorted out before `success` is
      // read from the envelope.
      if (env === UNREACHABLE) return setUnreachable(true);
      if (!env) return;
      if (!env.success) return alertMessage(messageOf(env));
      // The rows are replaced and not appended to, so loading again cannot list an announcement
      // twice.
      setRows(listOf(env, 'infoList'));
    });
  };
  useOpening(load);
  // The key of a list row joins its position and its id, so rows with equal or empty ids still
  // differ: two rows with id 7 at positions 0 and 1 get the keys 0:7 and 1:7.
  return (
    <div class={`ann ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>
      <StandardHeader />
      <div class="ann-top">
        <select class="ann-kind" aria-label="类型">
          <option value="">类型</option>
          {LISTING_KINDS.map((k) => (
            <option key={k} value={k}>
              {KINDS[k].label}
            </option>
          ))}
        </select>
      </div>
      <h2 class="ann-heading">公告信息列表</h2>
      {unreachable && <ListRetry onRetry={load} />}
      <ul class="ann-list" data-testid="list">
        {rows.map((r, i) => (
          <li key={`${i}:${text(r.id)}`}>
            <button
              type="button"
              class="kit-bare ann-row"
              onClick={() => move('announceDetail', { id: text(r.id) })}
            >
              <span class="ann-date">{shownDate(text(r.createtime))}</span>
              <span class="ann-text">{text(r.anninfos)}</span>
              <img class="ann-arrow" src="/image/icons/arrow-right.svg" alt="" width={16} height={16} />
            </button>
          </li>
        ))}
      </ul>
      <TabBar current="mine" />
    </div>
  );
}
