import react from '@vitejs/plugin-react';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { defineConfig } from 'vite';
import { CONTENT_SECURITY_POLICY_HEADER, contentSecurityPolicy } from './content_security_policy.ts';

export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
  worker: { format: 'es' },
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The engines that package.json's browserslist declares; syntax they lack is lowered.
  build: { outDir: 'dist', target: browserslistToEsbuild(), chunkSizeWarningLimit: 1500 },
  preview: {
    port: 4173,
    strictPort: true,
    headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER },
  },
});
