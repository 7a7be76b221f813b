/**
 * What a worker process tells the supervising process over the cluster's channel. A worker
 * counts as ready only once its own readiness answer says so (its database answers and is
 * migrated): the port is shared, so asking /readyz from outside could reach any worker.
 */
export interface ReadyMessage {
  zandrel: 'ready';
}

export function isReadyMessage(m: unknown): m is ReadyMessage {
  return typeof m === 'object' && m !== null && (m as { zandrel?: unknown }).zandrel === 'ready';
}

const ASK_EVERY_MS = 100;

/**
 * Asks the check behind this process's /readyz (undefined: ready) until it passes, for `waitMs`
 * at most, then tells the supervisor. Answers whether it did.
 */
export async function reportReady(
  notReady: () => Promise<string | undefined>,
  send: (m: ReadyMessage) => void,
  waitMs = 30_000,
): Promise<boolean> {
  const until = Date.now() + waitMs;
  for (;;) {
    if ((await notReady()) === undefined) {
      send({ zandrel: 'ready' });
      return true;
    }
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, ASK_EVERY_MS));
  }
}
