/** What the app posts to a waiting worker to have it take over ("立即更新"). */
export const SKIP_WAITING = 'zandrel:skip-waiting';
