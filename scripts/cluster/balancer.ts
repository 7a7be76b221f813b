/**
 * The load balancer in front of the app hosts: HAProxy in the root namespace, listening on
 * loopback only, sending work to the hosts that answer /readyz (checked every second, out after
 * two failures, back after two passes).
 *
 * It retries a request on another host only when its connection failed before the request was
 * sent: a write that reached a host which then died may have been done, and sending it again
 * could do it twice.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { APP_PORT } from './apps';
import type { Host } from './net';
import { sh, signalGroup, sleep, startGroup } from './sh';

export interface Balancer {
  base: string;
  stop(): Promise<void>;
}

function config(port: number, hosts: readonly Host[], serverTimeoutMs: number): string {
  return `global
  maxconn 4096

defaults
  mode http
  log stdout format raw local0
  option httplog
  option dontlog-normal
  option forwardfor
  timeout connect 2s
  timeout client 30s
  timeout server ${serverTimeoutMs}ms
  timeout queue 5s
  retries 2
  option redispatch 1
  retry-on conn-failure

frontend site
  bind 127.0.0.1:${port}
  default_backend app

backend app
  balance leastconn
  option httpchk GET /readyz
  http-check expect status 200
  default-server inter 1s fall 2 rise 2
${hosts.map((h) => `  server ${h.name} ${h.addr}:${APP_PORT} check`).join('\n')}
`;
}

export async function startBalancer(
  port: number,
  hosts: readonly Host[],
  dir: string,
  serverTimeoutMs: number,
): Promise<Balancer> {
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config(port, hosts, serverTimeoutMs));
  sh('haproxy', ['-c', '-f', file]);
  const child: ChildProcess = startGroup('haproxy', ['-db', '-f', file], path.join(dir, 'haproxy.log'));
  await sleep(500);
  if (child.exitCode !== null) throw new Error(`haproxy exited (${child.exitCode}); see ${dir}/haproxy.log`);
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      if (!child.pid) return;
      signalGroup(child.pid, 'SIGTERM');
      await sleep(200);
      signalGroup(child.pid, 'SIGKILL');
    },
  };
}
