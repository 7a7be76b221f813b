import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

const server = process.env.ZANDREL_DEV_SERVER ?? 'http://localhost:8080';

/** Where the server finds what the build knows about itself (beside Vite's own manifest). */
export const BUILD_INFO = '.vite/zandrel.json';

/** Files worth a compressed copy: text, and big enough that the saving beats a second request header. */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt|map)$/;
const MIN_BYTES = 1024;

/**
 * Writes `.br` and `.gz` copies beside every compressible built file, at the strongest settings:
 * they are made once here, so the server never compresses them per request. The page itself is
 * left out: the server fills in settings before sending it.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zandrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || path.relative(outDir, file).startsWith('.vite')) continue;
        const raw = fs.readFileSync(file);
        if (raw.length < MIN_BYTES) continue;
        const br = zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
        if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/** What the server needs from a build to serve its page: preloads per screen, and the server base. */
export interface BuildInfo {
  /** VITE_ZANDREL_SERVER as built in; empty when the app talks to the origin that serves it. */
  server: string;
  /** Per page name: the screen's own chunk and what it imports, beyond what the entry loads. */
  screens: Record<string, { js: string[]; css: string[] }>;
}

/**
 * Records, for every screen of `app/screens.ts`, the files its lazily loaded chunk needs, so that
 * the server can name them as preloads in the page: on a slow network the screen's chunk then
 * loads beside the entry script instead of after it.
 */
function buildInfo(): Plugin {
  let root = '';
  let base = '/';
  let serverBase = '';
  return {
    name: 'zandrel-build-info',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      serverBase = (config.env.VITE_ZANDREL_SERVER as string | undefined) ?? '';
    },
    // After Vite's own steps: a chunk that held only styles is dropped from the bundle there, its
    // styles moved to the chunks that imported it; naming it would preload a missing file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle: Rolldown.OutputBundle) {
        const screensFile = path.join(root, 'app', 'screens.ts');
        const source = fs.readFileSync(screensFile, 'utf8');
        const pages = [...source.matchAll(/^\s*(\w+):\s*\(\)\s*=>\s*import\('([^']+)'\)/gm)].map(
          ([, page, file]) => [page!, path.resolve(path.dirname(screensFile), file!)] as const,
        );
        if (!pages.some(([page]) => page === 'index'))
          this.error(`no "index" screen found in ${screensFile}`);

        const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const bySource = new Map(
          chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!.replace(/\.[jt]sx?$/, ''), c]),
        );
        const closure = (start: Rolldown.OutputChunk) => {
          const seen = new Set<Rolldown.OutputChunk>();
          const visit = (c: Rolldown.OutputChunk | undefined) => {
            if (!c || seen.has(c)) return;
            seen.add(c);
            for (const f of c.imports) visit(byFile.get(f));
          };
          visit(start);
          return seen;
        };
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) this.error('the build has no entry chunk');
        const loadedByEntry = closure(entry);

        const screens: BuildInfo['screens'] = {};
        for (const [page, file] of pages) {
          const chunk = bySource.get(file);
          if (!chunk) this.error(`screen "${page}" (${file}) has no chunk of its own in the build`);
          const needed = [...closure(chunk)].filter((c) => !loadedByEntry.has(c));
          screens[page] = {
            js: needed.map((c) => base + c.fileName),
            css: needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])].map((f) => base + f)),
          };
        }
        const info: BuildInfo = { server: serverBase, screens };
        this.emitFile({ type: 'asset', fileName: BUILD_INFO, source: JSON.stringify(info) });
      },
    },
  };
}

/**
 * The service worker (app/common/pwa/sw.ts), built with the list of files it keeps: the page,
 * every screen's code and styles, the app's own pictures and the manifest. The manifest itself
 * is app/public/manifest.webmanifest. The dev server gets no worker: it would keep stale sources.
 */
const worker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'app/common/pwa',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  devOptions: { enabled: false },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,json}'],
    // The build's own records, and the operators' console, which never runs from a cache.
    globIgnores: ['.vite/**', 'console/**', 'console.html', 'assets/console-*', 'sw.js'],
    maximumFileSizeToCacheInBytes: 1024 * 1024,
  },
});

/**
 * Builds the operators' console (`console/index.html`, served at /console) into the same folder
 * once the app is built, as a build of its own: two entries of one build share their common
 * modules in chunks that the phone app would then load too, one more request and a few hundred
 * bytes more at its start.
 */
function consoleBuild(): Plugin {
  let root = '';
  return {
    name: 'zandrel-console',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        publicDir: false,
        logLevel: 'warn',
        plugins: [preact(), precompress()],
        build: {
          outDir: 'dist',
          emptyOutDir: false,
          target: 'es2020',
          assetsInlineLimit: 0,
          rolldownOptions: { input: { console: path.join(root, 'console', 'index.html') } },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [preact(), buildInfo(), precompress(), consoleBuild(), worker],
  publicDir: 'app/public',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0, manifest: true },
  server: {
    port: 5173,
    proxy: { '/ActorInterface': server, '/upload': server, '/console/api': server },
  },
});
