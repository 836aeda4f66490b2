import react from '@vitejs/plugin-react';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { defineConfig } from 'vite';
import { CONTENT_SECURITY_POLICY_HEADER, contentSecurityPolicy } from './content_security_policy.ts';

const IONIC_SCRIPT = /[\\/]node_modules[\\/]@ionic[\\/](react[\\/]dist|core[\\/]components)[\\/].*\.js$/;

export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
  worker: { format: 'es' },
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    // The engines that package.json's browserslist declares; syntax they lack is lowered.
    target: browserslistToEsbuild(),
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's packages declare no side-effect freedom, so every component they export would be
      // kept; their modules only define what is asked of them, so unused components may go.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_SCRIPT.test(id) },
    },
  },
  preview: {
    port: 4173,
    strictPort: true,
    headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER },
  },
});
