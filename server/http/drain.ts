/**
 * A graceful stop of one server process: it stops taking connections, lets the requests in
 * flight finish for a while, cuts what is left, and only then closes the app, whose close hooks
 * write what was held for later (lastseen stamps) and stop the background jobs. A process that
 * supervises several servers runs the same drain on each.
 */
import type { FastifyInstance } from 'fastify';

/** How often connections that went idle during a drain are closed. */
const IDLE_SWEEP_MS = 50;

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
        // Resolves once every connection has closed; new ones are refused from now on.
        server.close(() => resolve());
        // A kept-alive connection between requests holds no work; one whose answer goes out
        // during the drain is closed with it (see the metrics hook), others here.
        server.closeIdleConnections();
        const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
        const deadline = setTimeout(() => {
          cut = true;
          server.closeAllConnections();
        }, ms);
        server.once('close', () => {
          clearInterval(sweep);
          clearTimeout(deadline);
        });
      });
    }
    await this.fastify.close();
    return { cut, ms: Date.now() - started };
  }
}
