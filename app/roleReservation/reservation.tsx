/**
 * `reservation`: the member's own reservations, by status. Every row that is not being
 * withdrawn can be withdrawn; the rows of "已同意" can also be evaluated. "留言" opens the
 * reservation's detail with its thread.
 */
import { OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { move } from '../common/nav';
import { tokenParam } from '../common/token';
import { text } from '../discovery/replies';
import { PreorderList } from './preorderList';

export default function Reservation() {
  const scope = useScope();
  return (
    <PreorderList
      title="我的-角色预定管理-已预约"
      labels={{ P: '待确认', D: '已同意', R: '已拒绝' }}
      load={(prestatus, opening) =>
        // Only the request made on opening names the kind (as empty text); tabs leave it out.
        scope.load(
          OPS.preorder.myPreList,
          opening ? { token: tokenParam(), prestatus, pretype: '' } : { token: tokenParam(), prestatus },
        )
      }
      controls={(row, tab) => (
        <>
          <button
            type="button"
            class="pol-button"
            onClick={() => move('orderDetail', [['orderid', text(row.id)]])}
          >
            留言
          </button>
          {text(row.prestatus) === 'BP' ? (
            <span class="pol-note">取消预约中</span>
          ) : (
            <button
              type="button"
              class="pol-button is-red"
              onClick={() => move('cancelPreoeder', [['orderid', text(row.id)]])}
            >
              取消预约
            </button>
          )}
          {tab === 'D' && (
            <button
              type="button"
              class="pol-button"
              onClick={() =>
                move('comment', [
                  ['infoid', text(row.infoid)],
                  ['ownerid', text(row.ownerid)],
                  ['type', text(row.pretype)],
                ])
              }
            >
              评论
            </button>
          )}
        </>
      )}
    />
  );
}
