/** The alert of a detail load the server refused, shared by the detail and album screens. */
import { LISTING_REMOVED } from '../../protocol/ops/kindDetail';
import { alertTitled } from '../common/dialogs';

/**
 * "获取信息失败！" with no message, whatever the server said, except for a listing taken down
 * by an operator: then the alert says so, since the member may well have seen it before.
 */
export function alertLoadFailed(reply: { message?: string }): void {
  alertTitled('获取信息失败！', reply.message === LISTING_REMOVED ? LISTING_REMOVED : '');
}
