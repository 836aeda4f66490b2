import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The benchmark page, served beside the app on the same origin so that both see its storage.
export default defineConfig({
  root: resolve(import.meta.dirname, 'page'),
  base: '/__bench__/',
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: resolve(import.meta.dirname, '../../node_modules/.cache/quorvel-bench-web/page'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 5000,
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'page/index.html'),
        bare: resolve(import.meta.dirname, 'page/bare.html'),
      },
    },
  },
});
