/**
 * The fault test's own PostgreSQL: a fresh cluster in the run's temporary folder, run by the
 * postgres user inside the database host's namespace, listening only on that host's address and
 * on a socket folder of its own. The machine's shared server (and its socket in /run) is never
 * touched: every pg_ctl call names this cluster's data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Host } from './net';
import { inNs, sh, shAsync } from './sh';

export interface Postgres {
  url: string;
  /** pg_ctl restart: a fast shutdown (every connection ends) and a start. */
  restart(): Promise<void>;
  stop(): void;
}

const USER = 'zandrel';
const DATABASE = 'zandrel';
const PORT = 5432;

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)) : [];
  const newest = versions[versions.length - 1];
  if (!newest) throw new Error('PostgreSQL server binaries not found under /usr/lib/postgresql');
  return path.join(root, newest, 'bin');
}

/** Makes, configures and starts the cluster on `h`; answers how the app hosts reach it. */
export function startPostgres(h: Host, dir: string, subnet: string): Postgres {
  const bin = binDir();
  const data = path.join(dir, 'data');
  const socket = path.join(dir, 'socket');
  const log = path.join(dir, 'postgres.log');
  const password = `pw${Math.random().toString(36).slice(2, 14)}`;
  fs.mkdirSync(socket, { recursive: true });
  fs.writeFileSync(path.join(dir, 'pwfile'), `${password}\n`);
  sh('chown', ['-R', 'postgres:postgres', dir]);
  const asPostgres = (args: string[]) => ['-u', 'postgres', '--', ...args];
  sh(
    'runuser',
    asPostgres([
      path.join(bin, 'initdb'),
      '-D',
      data,
      '-U',
      USER,
      `--pwfile=${path.join(dir, 'pwfile')}`,
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--no-sync',
    ]),
  );
  fs.appendFileSync(path.join(data, 'pg_hba.conf'), `host all ${USER} ${subnet}.0/24 scram-sha-256\n`);
  const options = [
    `-c listen_addresses=${h.addr}`,
    `-c port=${PORT}`,
    `-c unix_socket_directories=${socket}`,
    '-c max_connections=200',
  ].join(' ');
  const pgCtl = (args: string[]) =>
    inNs(h.ns, 'runuser', asPostgres([path.join(bin, 'pg_ctl'), '-D', data, ...args]));
  pgCtl(['-l', log, '-w', '-t', '60', '-o', options, 'start']);
  sh(
    'runuser',
    asPostgres([path.join(bin, 'createdb'), '-h', socket, '-p', String(PORT), '-U', USER, DATABASE]),
  );
  return {
    url: `postgres://${USER}:${password}@${h.addr}:${PORT}/${DATABASE}`,
    restart: async () => {
      const args = [
        path.join(bin, 'pg_ctl'),
        '-D',
        data,
        '-l',
        log,
        '-w',
        '-t',
        '60',
        '-m',
        'fast',
        'restart',
      ];
      await shAsync('ip', ['netns', 'exec', h.ns, 'runuser', ...asPostgres(args)]);
    },
    stop: () => {
      if (fs.existsSync(path.join(data, 'postmaster.pid')))
        pgCtl(['-w', '-t', '30', '-m', 'immediate', 'stop']);
    },
  };
}
