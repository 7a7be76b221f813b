/**
 * Writes a CPU profile of the app server under one load: `npx tsx bench/profile.ts detail|mine`.
 * The profile lands in /tmp/zandrel-prof (open it in any Chrome-compatible profile viewer).
 */
import { startServer } from './child';
import { prepareDetailData } from './detail';
import { loadPost } from './measure';
import { BENCH_PASSWORD } from './members';

const which = process.argv[2] ?? 'detail';
const dir = process.env.PROF_DIR ?? '/tmp/zandrel-prof';
const { dataDir, id } = await prepareDetailData();
const server = await startServer(
  'app',
  {
    ZANDREL_DATA_DIR: dataDir,
  },
  ['--cpu-prof', `--cpu-prof-dir=${dir}`],
);
const res = await fetch(server.at('member/memberLogin'), {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: 'loginname=viewer0&password=' + encodeURIComponent(BENCH_PASSWORD),
});
const { token } = (await res.json()) as { token: string };
const url =
  which === 'detail'
    ? `${server.at('actor/getAcotrById')}?actId=${id}`
    : server.at('member/getSessionMember');
const r = await loadPost(which, url, `token=${token}`, { durationSec: 5 });
console.log(r);
await server.stop();
