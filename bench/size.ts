/**
 * Gzipped size of the JavaScript that opening the home screen loads: the entry chunk, its
 * static imports, and the home screen's own lazily loaded chunk with its imports.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

interface ManifestEntry {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

export interface SizeResult {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
}

/** Reads dist/.vite/manifest.json of a build and sums the home screen's JavaScript. */
export function homeScreenJs(distDir: string, screenSource = 'app/discovery/index.tsx'): SizeResult {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestEntry>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const imp of manifest[key].imports ?? []) visit(imp);
  };
  visit('index.html');
  visit(screenSource);
  const files = [...seen].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js'));
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const buf = fs.readFileSync(path.join(distDir, f));
    rawBytes += buf.length;
    gzipBytes += zlib.gzipSync(buf, { level: 9 }).length;
  }
  return { files, rawBytes, gzipBytes };
}
