/** `myConcern` ("我的关注"): the listings the member follows. */
import { OPS } from '../../protocol/operations';
import { FollowList } from './followList';

export default function MyConcern() {
  return <FollowList label="我的关注:" op={OPS.attention.myAttentionList} date="instant" arrow={false} />;
}
