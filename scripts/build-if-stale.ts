/** Builds the app when dist/ is missing or older than any of its sources. */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

const root = path.resolve(import.meta.dirname, '..');

function newest(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    m = Math.max(m, newest(path.join(p, name)));
  }
  return m;
}

export function buildIfStale(): void {
  const built = path.join(root, 'dist', 'index.html');
  // A build from before the server read the build's own record lacks it: build again.
  const complete =
    fs.existsSync(built) &&
    fs.existsSync(path.join(root, 'dist', '.vite', 'zandrel.json')) &&
    fs.existsSync(path.join(root, 'dist', 'console', 'index.html'));
  const builtAt = complete ? fs.statSync(built).mtimeMs : 0;
  const sources = ['app', 'console', 'protocol', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    newest(path.join(root, p)),
  );
  if (builtAt && builtAt >= Math.max(...sources)) return;
  console.log('Building the app…');
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) buildIfStale();
