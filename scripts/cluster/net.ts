/**
 * The fault test's network: one bridge in the root namespace and a namespace per host, each
 * joined to it by a veth pair. Every name starts with `zc` so that a run can find and remove
 * what a crashed run left, and nothing else.
 *
 * Faults: a cut drops every packet between one host and the database host (nftables in the
 * host's own namespace, so the rest of the network sees nothing); a delay moves the database
 * host's link onto a bridge of its own, joined to the main bridge through two taps and a wire
 * filter that holds each frame back (this kernel has no netem).
 */
import fs from 'node:fs';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { inNs, sh, shQuiet, signalGroup, startGroup, sleep } from './sh';

export const SUBNET = '10.231.7';
export const BRIDGE = 'zcbr';
/** Address of the root namespace on the bridge: the balancer's side. */
export const ROOT_ADDR = `${SUBNET}.1`;

export interface Host {
  name: string;
  ns: string;
  addr: string;
  /** The root namespace's end of the host's veth pair. */
  veth: string;
}

export function host(name: string, n: number): Host {
  return { name, ns: `zc-${name}`, addr: `${SUBNET}.${n}`, veth: `zcv-${name}` };
}

const DELAY_BRIDGE = 'zcdly';
const TAP_A = 'zcta';
const TAP_B = 'zctb';

/** Removes every namespace and link a run of the fault test may have left. */
export function removeNetwork(): void {
  const spaces = sh('ip', ['netns', 'list']).split('\n');
  for (const line of spaces) {
    const name = line.split(' ')[0] ?? '';
    if (name.startsWith('zc-')) shQuiet('ip', ['netns', 'del', name]);
  }
  // A namespace whose sockets are still closing outlives its name for a while, and its veth
  // pair with it: take the root end away directly.
  const links = sh('ip', ['-o', 'link', 'show']).split('\n');
  const veths = links.map((l) => /^\d+: (zcv-[\w-]+)@/.exec(l)?.[1]).filter((n) => n !== undefined);
  for (const link of [...veths, TAP_A, TAP_B, DELAY_BRIDGE, BRIDGE]) shQuiet('ip', ['link', 'del', link]);
}

/** Makes the bridge and one namespace per host, each with its address on the bridge. */
export function makeNetwork(hosts: readonly Host[]): void {
  sh('ip', ['link', 'add', BRIDGE, 'type', 'bridge']);
  sh('ip', ['addr', 'add', `${ROOT_ADDR}/24`, 'dev', BRIDGE]);
  sh('ip', ['link', 'set', BRIDGE, 'up']);
  for (const h of hosts) {
    sh('ip', ['netns', 'add', h.ns]);
    sh('ip', ['link', 'add', h.veth, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', h.ns]);
    sh('ip', ['link', 'set', h.veth, 'master', BRIDGE, 'up']);
    sh('ip', ['-n', h.ns, 'addr', 'add', `${h.addr}/24`, 'dev', 'eth0']);
    sh('ip', ['-n', h.ns, 'link', 'set', 'eth0', 'up']);
    sh('ip', ['-n', h.ns, 'link', 'set', 'lo', 'up']);
  }
}

const CUT_TABLE = 'zc_cut';

/** Drops every packet between `h` and `peer`, both ways, inside `h`'s namespace. */
export function cut(h: Host, peer: Host): void {
  inNs(h.ns, 'nft', ['-f', '-'], {
    input: `table inet ${CUT_TABLE} {
  chain out { type filter hook output priority 0; ip daddr ${peer.addr} drop; }
  chain in { type filter hook input priority 0; ip saddr ${peer.addr} drop; }
}
`,
  });
}

export function heal(h: Host): void {
  inNs(h.ns, 'nft', ['delete', 'table', 'inet', CUT_TABLE]);
}

/** A delay on one host's link, until `remove` is called. */
export interface Delay {
  remove(): Promise<void>;
}

/**
 * Holds back every frame to and from `h` by `ms` ± `jitter` milliseconds in each direction:
 * a round trip grows by twice that.
 */
export async function delayLink(h: Host, ms: number, jitter: number, dir: string): Promise<Delay> {
  const sock = path.join(dir, 'vde');
  fs.mkdirSync(dir, { recursive: true });
  sh('ip', ['tuntap', 'add', 'dev', TAP_A, 'mode', 'tap']);
  sh('ip', ['tuntap', 'add', 'dev', TAP_B, 'mode', 'tap']);
  sh('ip', ['link', 'add', DELAY_BRIDGE, 'type', 'bridge']);
  sh('ip', ['link', 'set', DELAY_BRIDGE, 'up']);
  sh('ip', ['link', 'set', h.veth, 'nomaster']);
  sh('ip', ['link', 'set', h.veth, 'master', DELAY_BRIDGE, 'up']);
  sh('ip', ['link', 'set', TAP_A, 'master', DELAY_BRIDGE, 'up']);
  sh('ip', ['link', 'set', TAP_B, 'master', BRIDGE, 'up']);
  // vde_switch reads commands from its standard input and stops at its end: a pipe from
  // `sleep` stays open, and ends with the group.
  const switchGroup = startGroup(
    'sh',
    ['-c', `sleep infinity | exec vde_switch --hub --tap ${TAP_A} --sock ${sock}`],
    path.join(dir, 'switch.log'),
  );
  for (let i = 0; i < 50 && !fs.existsSync(path.join(sock, 'ctl')); i++) await sleep(100);
  const filter = startGroup(
    'sh',
    ['-c', `sleep infinity | exec wirefilter -v ${sock}:tap://${TAP_B} -d ${ms}+${jitter}`],
    path.join(dir, 'wirefilter.log'),
  );
  await sleep(500);
  return {
    remove: async () => {
      for (const g of [filter, switchGroup]) if (g.pid) signalGroup(g.pid, 'SIGTERM');
      await sleep(200);
      shQuiet('ip', ['link', 'set', h.veth, 'nomaster']);
      shQuiet('ip', ['link', 'set', h.veth, 'master', BRIDGE, 'up']);
      for (const link of [TAP_A, TAP_B, DELAY_BRIDGE]) shQuiet('ip', ['link', 'del', link]);
    },
  };
}

/** Round trips to `addr:port` in milliseconds, each the time a TCP connection takes to open. */
export async function roundTripsMs(addr: string, port: number, count = 5): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: addr, port, timeout: 2000 }, () => {
        s.destroy();
        resolve(true);
      });
      s.on('timeout', () => s.destroy());
      s.on('error', () => resolve(false));
      s.on('close', () => resolve(false));
    });
    if (ok) times.push(Math.round(performance.now() - t0));
    await sleep(100);
  }
  return times;
}
