/**
 * A real supervisor with two workers on SQLite: a reload under steady load replaces both
 * workers without one failed request, a worker that dies is started again, and a stop drains
 * every worker and takes the pid file away.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/serverProcess';
import { pidFileOf, signalReload } from './pidFile';

const root = path.resolve(import.meta.dirname, '..', '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The pids of the direct children of `pid` (Linux). */
function childrenOf(pid: number): number[] {
  const raw = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // The empty case is caught first because splitting '' gives [''], which Number turns into 0, and
  // a signal sent to pid 0 goes to the caller's own process group.
  return raw === '' ? [] : raw.split(/\s+/).map(Number).sort();
}

interface Outcome {
  status?: number;
  error?: string;
  /** When the answer (or the failure) came. */
  at: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/** One read of the protocol, on a kept-alive connection as a browser or a proxy sends it. */
function read(port: number): Promise<Outcome> {
  // Plain ASCII, so `body.length` is also the byte count that content-length needs.
  const body = 'token=&sortwords=&keywords=&type=';
  // The promise never rejects: a failure resolves with `error` set, so one failed request neither
  // ends its loop nor hides the other outcomes.
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/ActorInterface/index/queryAll.action',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          // A 200 whose body does not begin with a success reply counts as a failure too, and the
          // first 80 characters of it are kept to show why.
          const ok = res.statusCode === 200 && text.startsWith('{"success":true');
          resolve(
            ok
              ? { status: 200, at: Date.now() }
              : { status: res.statusCode ?? 0, error: text.slice(0, 80), at: Date.now() },
          );
        });
      },
    );
    // The timer alone does not end a request; destroying it with an error raises 'error' below,
    // which resolves the outcome.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({
        error: `${e.code ?? e.message}${req.reusedSocket ? ' on a reused connection' : ''}`,
        at: Date.now(),
      }),
    );
    req.end(body);
  });
}

/** `loops` clients asking one after another until `until()` says stop (60 s at most). */
async function steadyLoad(port: number, loops: number, until: () => boolean): Promise<Outcome[]> {
  const out: Outcome[] = [];
  const deadline = Date.now() + 60_000;
  await Promise.all(
    Array.from({ length: loops }, async () => {
      // Each loop sends its next request only after the last was answered, so at most `loops` are
      // open at once, and one already sent is still finished and recorded when `until()` turns
      // true.
      while (!until() && Date.now() < deadline) out.push(await read(port));
    }),
  );
  return out;
}

describe('several worker processes under one supervisor', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandrel-cluster-'));
  let port = 0;
  let primary: ChildProcess;
  let stderr = '';
  let exited: Promise<number | null>;

  async function waitFor(text: string, from: number, ms = 30_000): Promise<void> {
    // Polls every 50 ms and searches from offset `from` only, so the same text logged by an
    // earlier step does not count.
    for (const until = Date.now() + ms; Date.now() < until; await sleep(50))
      if (stderr.indexOf(text, from) >= 0) return;
    throw new Error(`no "${text}" in the supervisor's output: ${stderr}`);
  }

  beforeAll(async () => {
    port = await freePort();
    // Node is started directly, without a wrapper, so `primary.pid` is the supervisor's own pid
    // and its direct children are the workers.
    primary = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: '',
        ZANDREL_WORKERS: '2',
        ZANDREL_DATA_DIR: dataDir,
        ZANDREL_HASH_MEMORY_KIB: '1024',
        ZANDREL_LOG_LEVEL: 'warn',
        ZANDREL_DEMO: '0',
        ZANDREL_DRAIN_MS: '3000',
        ZANDREL_SMS: `file:${path.join(dataDir, 'sms.jsonl')}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    primary.stdout?.on('data', (c: Buffer) => (stdout += c.toString()));
    primary.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
    // Listened for from the start, so the last test can await the exit even if it has already
    // happened.
    exited = new Promise((resolve) => primary.on('exit', (code) => resolve(code)));
    // Waits up to 300 × 100 ms = 30 s, less than the hook's 40 s, so a failed start is reported
    // with its output and not as a bare timeout.
    for (let i = 0; i < 300 && !stdout.includes('in 2 processes'); i++) await sleep(100);
    if (!stdout.includes('in 2 processes'))
      throw new Error(`the supervisor did not start: ${stdout}${stderr}`);
  }, 40_000);

  afterAll(() => {
    agent.destroy();
    if (primary.exitCode === null && primary.signalCode === null) {
      // Read before the supervisor is killed: once it is gone its children can no longer be found
      // through its pid, and they would outlive the test.
      const workers = childrenOf(primary.pid!);
      primary.kill('SIGKILL');
      for (const w of workers) process.kill(w, 'SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('replace every worker on a reload while every request of a steady load is answered', async () => {
    const before = childrenOf(primary.pid!);
    expect(before).toHaveLength(2);
    expect(fs.readFileSync(pidFileOf(dataDir), 'utf8').trim()).toBe(String(primary.pid));
    let done = false;
    const load = steadyLoad(port, 8, () => done);
    await sleep(1000);
    // Taken before the signal, so that the line waited for must come from this reload.
    const from = stderr.length;
    const asked = Date.now();
    // The way an operator asks: through the pid file, as `npm run admin -- reload` does.
    expect(signalReload(dataDir).ok).toBe(true);
    await waitFor('every worker replaced', from);
    // Closes the window checked below: with `asked` at 1000 and `replaced` at 5000, some answer
    // must have come after 3000 and before 5000.
    const replaced = Date.now();
    await sleep(1000);
    done = true;
    const outcomes = await load;
    expect(outcomes.filter((o) => o.error !== undefined)).toEqual([]);
    // The load ran all through the replacement, not only before and after it.
    expect(outcomes.some((o) => o.at > asked + (replaced - asked) / 2 && o.at < replaced)).toBe(true);
    const after = childrenOf(primary.pid!);
    expect(after).toHaveLength(2);
    expect(after.filter((p) => before.includes(p))).toEqual([]);
  }, 60_000);

  it('start a worker again that was killed, and keep serving meanwhile', async () => {
    const [victim, other] = childrenOf(primary.pid!);
    const from = stderr.length;
    process.kill(victim!, 'SIGKILL');
    await waitFor(`(pid ${victim}) ended with signal SIGKILL`, from);
    // The replacement appears some time after the exit is logged; this allows it about 10 s, and
    // the length check below fails if it never comes.
    for (let i = 0; i < 100 && childrenOf(primary.pid!).length < 2; i++) await sleep(100);
    const now = childrenOf(primary.pid!);
    expect(now).toHaveLength(2);
    expect(now).toContain(other);
    expect(now).not.toContain(victim);
    // The four loops share one counter starting at 0: the first 40 calls of `until` see 0 to 39
    // and let a request go, later ones stop their loop, so 40 requests are sent in all, not 40 by
    // each.
    const outcomes = await steadyLoad(
      port,
      4,
      (
        (n) => () =>
          n++ >= 40
      )(0),
    );
    expect(outcomes.filter((o) => o.error !== undefined)).toEqual([]);
  }, 30_000);

  it('stop every worker on SIGTERM, then leave with the pid file removed', async () => {
    // Listed while the supervisor still runs, since its /proc entry goes with it.
    const workers = childrenOf(primary.pid!);
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(fs.existsSync(pidFileOf(dataDir))).toBe(false);
    // Signal 0 delivers nothing and only checks that the pid exists, so the throw shows that the
    // worker is gone.
    for (const w of workers) expect(() => process.kill(w, 0)).toThrow();
  }, 30_000);
});
