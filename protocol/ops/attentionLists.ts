/**
 * The two follow lists of the `attention` module: the listings a member follows, and the
 * follows that other members made of the member's own listings.
 */
import { declare, KEYWORDS_MAX, NOT_LOGGED_IN } from '../declare';
import { field } from '../fields';

/**
 * One follow: the followed listing's kind key and its record under the kind's field names.
 * Readers accept `cameraTeam` for the camera team as well.
 */
export interface FollowEntry {
  type: string;
  infos: Record<string, unknown>;
}

export const attentionLists = {
  myAttentionList: declare<{ resultList: FollowEntry[] }>()({
    module: 'attention',
    operation: 'myAttentionList',
    body: { token: field.token(), keywords: field.text(KEYWORDS_MAX) },
    member: { required: NOT_LOGGED_IN },
  }),
  myBeAttentionList: declare<{ resultList: FollowEntry[] }>()({
    module: 'attention',
    operation: 'myBeAttentionList',
    body: { token: field.token(), keywords: field.text(KEYWORDS_MAX) },
    member: { required: NOT_LOGGED_IN },
  }),
};
