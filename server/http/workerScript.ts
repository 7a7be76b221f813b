/**
 * The app's service worker script as this server sends it. The worker keeps the page it found
 * at its install, and this server writes its settings (time zone, operator, …) into that page;
 * a worker made by the build alone would keep the page of the first settings it saw until the
 * next release. So the page's revision in the worker's file list is replaced by a hash of the
 * page as this server renders it: changed settings make the script differ, the browser takes it
 * as a new version, offered like a release, and its install fetches the page afresh.
 */
import crypto from 'node:crypto';

/** The page's entry in the worker's file list, as the build writes it. */
const PAGE_ENTRY = /("revision":)"[^"]*"(,"url":"index\.html")/;

/** `script` with the page's revision made from `page`; unchanged when it lists no page. */
export function workerScript(script: string, page: string): string {
  const revision = crypto.createHash('sha256').update(page).digest('hex').slice(0, 32);
  return script.replace(PAGE_ENTRY, (_m, head: string, tail: string) => `${head}"${revision}"${tail}`);
}
