/**
 * `beBooked`: the reservations other members made on the member's listings, by status. Rows
 * only lead to the order detail, where the owner answers.
 */
import { OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { move } from '../common/nav';
import { tokenParam } from '../common/token';
import { text } from '../discovery/replies';
import { PreorderList } from './preorderList';

export default function BeBooked() {
  const scope = useScope();
  return (
    <PreorderList
      title="我的-角色预定管理-被预约"
      labels={{ P: '待确认', D: '已成交', R: '已取消' }}
      load={(prestatus) =>
        scope.load(OPS.preorder.myBePreList, { token: tokenParam(), prestatus, pretype: '' })
      }
      controls={(row) => (
        <>
          {text(row.prestatus) === 'BP' && <span class="pol-note is-red">(取消申请)</span>}
          <button
            type="button"
            class="pol-button"
            onClick={() =>
              move('orderDetail', [
                ['orderid', text(row.id)],
                ['prestatus', text(row.prestatus)],
              ])
            }
          >
            订单详情
          </button>
        </>
      )}
    />
  );
}
