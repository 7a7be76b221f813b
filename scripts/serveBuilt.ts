/** For the measuring scripts: the built app (built first when stale) on a server of its own. */
import path from 'node:path';
import { buildIfStale } from './build-if-stale';
import { startReleaseServer, type ReleaseServer } from '../e2e/appBuilds';

/** Builds the app when needed and serves dist/ with demo content on a free loopback port. */
export async function serveBuilt(): Promise<ReleaseServer> {
  buildIfStale();
  return startReleaseServer(path.resolve(import.meta.dirname, '..', 'dist'));
}

/** The address of one demo listing's detail screen, read from the home screen's list. */
export async function detailPath(base: string): Promise<string> {
  const res = await fetch(`${base}/ActorInterface/index/queryAll.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'sortwords=new',
  });
  const reply = (await res.json()) as { infoList?: { infoid?: unknown; infotype?: unknown }[] };
  const first = reply.infoList?.[0];
  if (!first) throw new Error('the demo content has no listing to open');
  return `/roleDetails?id=${encodeURIComponent(String(first.infoid))}&role=${encodeURIComponent(String(first.infotype))}`;
}
