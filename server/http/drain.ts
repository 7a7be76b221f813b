/**
 * A graceful stop of one server process: it stops taking connections, lets the requests in
 * flight finish for a while, cuts what is left, and only then closes the app, whose close hooks
 * write what was held for later (lastseen stamps) and stop the background jobs. A process that
 * supervises several servers runs the same drain on each.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How often connections that went idle during a drain are closed. */
const IDLE_SWEEP_MS = 50;
/**
 * How long a kept-alive connection may still bring a request once a drain has begun; a client
 * that keeps its connection idle longer sees it closed, as at any keep-alive timeout.
 */
export const IDLE_GRACE_MS = 1000;

export interface DrainResult {
  /** Whether requests were still open at the deadline and were cut. */
  cut: boolean;
  /** How long the drain took, in milliseconds. */
  ms: number;
}

export class Drain {
  private running: Promise<DrainResult> | undefined;

  constructor(private readonly fastify: FastifyInstance) {}

  /** True from the start of a drain on: readiness answers 503 and answers close their connection. */
  get draining(): boolean {
    return this.running !== undefined;
  }

  /** Drains and closes the app, waiting at most `ms` for requests in flight; runs once. */
  run(ms: number): Promise<DrainResult> {
    this.running ??= this.drain(ms);
    return this.running;
  }

  private async drain(ms: number): Promise<DrainResult> {
    const started = Date.now();
    const server = this.fastify.server;
    let cut = false;
    if (server.listening) {
      await new Promise<void>((resolve) => {
        // Stops taking connections and resolves once every open one has closed. The HTTP
        // server's own close would also close each idle kept-alive connection at once, racing a
        // client that is sending its next request on it just then: that request would meet a
        // reset and be lost. Instead such requests are still answered for a while, each with its
        // connection closed (see the metrics hook), and only then are the idle ones closed.
        net.Server.prototype.close.call(server, () => resolve());
        let sweep: NodeJS.Timeout | undefined;
        const grace = setTimeout(
          () => {
            server.closeIdleConnections();
            sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
          },
          Math.min(IDLE_GRACE_MS, ms),
        );
        const deadline = setTimeout(() => {
          cut = true;
          server.closeAllConnections();
        }, ms);
        server.once('close', () => {
          clearTimeout(grace);
          clearInterval(sweep);
          clearTimeout(deadline);
        });
      });
    }
    await this.fastify.close();
    return { cut, ms: Date.now() - started };
  }
}
