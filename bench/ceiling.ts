/**
 * The ceiling the server's figures are read against: a bare node:http server on this machine,
 * in its own process, answering every request with a small JSON envelope, loaded the same way.
 */
import { startServer } from './child';
import { loadPost, type LoadOptions } from './measure';
import type { BenchResult } from './types';

/** Requests/s and p99 of a raw node:http server replying a fixed small JSON. */
export async function benchCeiling(opts: LoadOptions = {}): Promise<BenchResult> {
  const server = await startServer('ceiling');
  try {
    return await loadPost('node:http ceiling', server.at(''), 'token=', opts);
  } finally {
    await server.stop();
  }
}
