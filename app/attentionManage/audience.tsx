/** `audience` ("关注我的"): the follows that the member's listings have received, one row per follow. */
import { OPS } from '../../protocol/operations';
import { FollowList } from './followList';

export default function Audience() {
  return <FollowList label="关注我的:" op={OPS.attention.myBeAttentionList} date="cut" arrow />;
}
