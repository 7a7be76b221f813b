import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

const server = process.env.ZANDREL_DEV_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [preact()],
  publicDir: 'app/public',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0, manifest: true },
  server: {
    port: 5173,
    proxy: { '/ActorInterface': server, '/upload': server },
  },
});
