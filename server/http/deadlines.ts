/**
 * A deadline on answering: an operation whose service has not answered within the request
 * timeout is answered 503 with the busy refusal, so that no client waits on a request that is
 * stuck behind a storm (a database pool queue, a lock, the hashing queue) for longer than that.
 * The service runs on and its late outcome is dropped; what it wrote stays written, as when a
 * client goes away, which is why the answer is a 503 (the app reads it as no reply) and not a
 * refusal that would say the operation was not done.
 *
 * One timer sweeps the pending requests a few times per deadline, as the body deadlines do
 * (edge.ts): a timer per request would cost the quickest replies a good part of their
 * throughput.
 */
import type { FastifyReply } from 'fastify';
import { BUSY } from '../context';

export class ReplyDeadlines {
  private readonly pending = new Map<FastifyReply, number>();
  private timer: NodeJS.Timeout | undefined;
  private readonly tick: number;

  constructor(
    readonly ms: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tick = Math.max(10, Math.min(250, Math.floor(ms / 10)));
  }

  /**
   * Answers `reply` with what `work` gives, unless the deadline answered it first; then the
   * reply itself is handed back, which tells Fastify that it has been sent.
   */
  async within<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
    this.pending.set(reply, this.now() + this.ms);
    this.timer ??= setInterval(() => this.sweep(), this.tick).unref();
    try {
      const outcome = await work();
      return reply.sent ? reply : outcome;
    } catch (e) {
      if (!reply.sent) throw e;
      reply.log.error({ err: e }, 'request failed after it was answered busy');
      return reply;
    } finally {
      this.pending.delete(reply);
    }
  }

  private sweep(): void {
    const t = this.now();
    for (const [reply, deadline] of this.pending) {
      if (t < deadline) continue;
      this.pending.delete(reply);
      if (reply.sent) continue;
      reply.log.warn('request answered busy: its service ran past the request timeout');
      void reply.status(503).header('retry-after', '1').send({ success: false, message: BUSY });
    }
    if (this.pending.size === 0) this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
