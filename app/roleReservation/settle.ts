/**
 * How the withdrawal and comment screens end a submission: the server's message in an alert,
 * and on success the move once it is closed; "error" when no reply came.
 */
import type { SubmitOutcome } from '../common/request';
import type { Params } from '../../protocol/encoding';
import { alertMessage, plainAlert } from '../common/dialogs';
import { move } from '../common/nav';
import { replyMessage } from '../common/session';

export function settle(outcome: SubmitOutcome, page: string, params?: Params): void {
  if (outcome === 'failed') plainAlert('error');
  else if (outcome?.success) alertMessage(replyMessage(outcome), () => move(page, params));
  else if (outcome) alertMessage(replyMessage(outcome));
}
