/**
 * Gzipped JavaScript of the publish form screens: for each form, what opening it loads beyond the
 * entry (its own chunk and static imports), and the same with the region data it fetches as it
 * opens. Also says whether any of it is already in the entry, which would mean it is not loaded
 * only when the form opens.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { KINDS, LISTING_KINDS } from '../protocol/kinds';

interface ManifestEntry {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

export interface FormSize {
  page: string;
  files: string[];
  gzipBytes: number;
  /** With the chunks the form imports on opening (the region data). */
  withDynamicGzipBytes: number;
  /** Files of the form that the entry already loads; empty when the form loads only on opening. */
  inEntry: string[];
}

function gzipped(distDir: string, files: Iterable<string>): number {
  let n = 0;
  for (const f of files) n += zlib.gzipSync(fs.readFileSync(path.join(distDir, f)), { level: 9 }).length;
  return n;
}

/** Every form screen's figures from dist/.vite/manifest.json, largest first. */
export function formScreensJs(distDir: string): FormSize[] {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestEntry>;
  /** What loading `start` brings in, stopping at what `loaded` already holds. */
  const closure = (start: string, dynamic = false, loaded: ReadonlySet<string> = new Set()) => {
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key) || loaded.has(key) || !manifest[key]) return;
      seen.add(key);
      for (const imp of manifest[key].imports ?? []) visit(imp);
      if (dynamic) for (const imp of manifest[key].dynamicImports ?? []) visit(imp);
    };
    visit(start);
    return seen;
  };
  const entry = closure('index.html');
  const js = (keys: Set<string>) => [...keys].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js'));
  return LISTING_KINDS.map((k) => {
    const page = KINDS[k].formScreen;
    const source = `app/applicationRoles/${page}.tsx`;
    if (!manifest[source]) throw new Error(`${source} has no chunk in the build`);
    const own = closure(source, false, entry);
    const inEntry = entry.has(source) ? [manifest[source].file] : [];
    const withDynamic = closure(source, true, entry);
    return {
      page,
      files: js(own),
      gzipBytes: gzipped(distDir, js(own)),
      withDynamicGzipBytes: gzipped(distDir, js(withDynamic)),
      inEntry,
    };
  }).sort((a, b) => b.gzipBytes - a.gzipBytes);
}
