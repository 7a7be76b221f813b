/**
 * What a member does on the detail screen: follow and take the follow back, like, reserve and
 * add to the pending list. Each is a chain started by a tap (checks, confirmation, loading
 * toast, a fixed wait, the request, the reply); nothing guards against a second tap, so every
 * tap runs a chain of its own. The state they read is the screen's, as the layout set it.
 */
import type { Envelope } from '../../protocol/api';
import type { ListingKind } from '../../protocol/kinds';
import { OPS } from '../../protocol/operations';
// The state follows these replies letter for letter; any other message leaves it alone.
import { FOLLOWED, LIKED, UNFOLLOWED } from '../../protocol/ops/attention';
import { alertMessage, hideToast, plainAlert, plainConfirm, showToast } from '../common/dialogs';
import { move, reload } from '../common/nav';
import type { ScreenScope } from '../common/scope';
import { loginCheck, sessionCheck } from '../common/session';
import { tokenParam } from '../common/token';

/** Time between the loading toast and the request it announces. */
export const SUBMIT_WAIT_MS = 3000;

/** Title of the alert when no token is stored. */
const RELOGIN = '请重新登录！';

/** The screen state the actions read and the follow and like replies rewrite. */
export interface DetailState {
  infoid: string;
  type: ListingKind | '';
  ownerid: string;
  attentionFlag: string;
  goodFlag: string;
  preFlag: string;
}

export function emptyState(): DetailState {
  return { infoid: '', type: '', ownerid: '', attentionFlag: '', goodFlag: '', preFlag: '' };
}

/** The screen's scope, its state, and how to tell the screen that a flag changed. */
export interface ActionContext {
  scope: ScreenScope;
  state: DetailState;
  changed: () => void;
}

/** The loading toast, the fixed wait, then `send`; `done` gets its reply when there is one. */
function submitLater(
  scope: ScreenScope,
  send: () => Promise<Envelope | undefined>,
  done: (reply: Envelope | undefined) => void,
): void {
  showToast('loading', '正在提交');
  scope.setTimeout(() => void send().then(done), SUBMIT_WAIT_MS);
}

const listingValues = (state: DetailState) => ({
  token: tokenParam(),
  infoid: state.infoid,
  type: state.type,
});

/**
 * Follows, or takes the follow back when the listing is followed. The direction is fixed when
 * the session check answers, so a second tap before the reply goes the same way.
 */
export async function follow({ scope, state, changed }: ActionContext): Promise<void> {
  if (!(await sessionCheck(scope, RELOGIN))) return;
  const op = state.attentionFlag === 'true' ? OPS.attention.removeAttention : OPS.attention.addAttention;
  const values = listingValues(state);
  submitLater(
    scope,
    () => scope.request(op, values),
    (reply) => {
      if (!reply) return;
      hideToast();
      if (!reply.success) {
        showToast('fail', '提交失败');
        return;
      }
      if (reply.message === FOLLOWED) state.attentionFlag = 'true';
      else if (reply.message === UNFOLLOWED) state.attentionFlag = 'false';
      changed();
      showToast('success', '提交成功');
    },
  );
}

/** Likes the listing; a like cannot be taken back, and the stored token is the only check. */
export function like({ scope, state, changed }: ActionContext): void {
  if (!loginCheck(RELOGIN)) return;
  const values = listingValues(state);
  submitLater(
    scope,
    () => scope.request(OPS.attention.addGood, values),
    (reply) => {
      if (!reply) return;
      hideToast();
      if (!reply.success) {
        showToast('fail', '点赞失败');
        return;
      }
      if (reply.message === LIKED) state.goodFlag = 'true';
      changed();
      showToast('success', '点赞成功');
    },
  );
}

/** Goes on to the reserve screen after a confirmation and the session check. */
export function reserve({ scope, state }: ActionContext): void {
  if (!loginCheck(RELOGIN)) return;
  plainConfirm('是否确定预约该信息?', () => {
    void sessionCheck(scope, RELOGIN).then((member) => {
      if (!member) return;
      move('reserve', [
        ['preid', state.infoid],
        ['ownerid', state.ownerid],
        ['pretype', state.type],
      ]);
    });
  });
}

/**
 * Adds the listing to the pending list; `preFlag` "false" means it is there already. On success
 * the screen reloads at once, and the server's `preFlag` then marks it as on the list.
 */
export function addToPending({ scope, state }: ActionContext): void {
  if (!loginCheck(RELOGIN)) return;
  if (state.preFlag === 'false') {
    alertMessage('该信息已在待预定列表中！');
    return;
  }
  plainConfirm('是否确定将该条信息添加至待预约列表?', () => {
    void sessionCheck(scope, RELOGIN).then((member) => {
      if (!member) return;
      const query = {
        token: tokenParam(),
        infoid: state.infoid,
        ownerid: state.ownerid,
        pretype: state.type,
        prestatus: 'W',
      };
      submitLater(
        scope,
        () => scope.request(OPS.preorder.addPreorder, {}, query),
        (reply) => {
          if (!reply) {
            hideToast();
            plainAlert('error');
            return;
          }
          hideToast();
          if (!reply.success) {
            showToast('fail', '提交失败');
            return;
          }
          showToast('success', '成功加入待预定信息列表');
          reload();
        },
      );
    });
  });
}
