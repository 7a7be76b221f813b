/**
 * The ceiling the server's figures are read against: a bare node:http server on this machine,
 * answering every request with a small JSON envelope, loaded the same way.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadPost, type LoadOptions } from './measure';
import type { BenchResult } from './types';

/** Requests/s and p99 of a raw node:http server replying a fixed small JSON. */
export async function benchCeiling(opts: LoadOptions = {}): Promise<BenchResult> {
  const payload = JSON.stringify({ success: true, message: '', infos: { id: '1', anntitle: 'hello' } });
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    return await loadPost('node:http ceiling', `http://127.0.0.1:${port}/`, 'token=', opts);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
