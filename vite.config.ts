import react from '@vitejs/plugin-react';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  CONTENT_SECURITY_POLICY_HEADER,
  contentSecurityPolicy,
} from './build_plugins/content_security_policy.ts';
import { STORAGE_FIRST_ENTRY, startPreload } from './build_plugins/start_preload.ts';
import { precompressedAssets } from './build_plugins/precompressed_assets.ts';
import { singleFileServiceWorker } from './build_plugins/single_file_service_worker.ts';
import { styleAfterShell } from './build_plugins/style_after_shell.ts';

const IONIC_SCRIPT = /[\\/]node_modules[\\/]@ionic[\\/](react[\\/]dist|core[\\/]components)[\\/].*\.js$/;
const BLUE_GREY = '#607d8b';
// The SQLite worker runs only where the origin-private file system has synchronous access handles,
// which it checks before use; the phone shells store through the native plugin and never start it.
const WEB_STORAGE_ENGINES = ['chrome >= 108', 'safari >= 16.4', 'ios_saf >= 16.4', 'firefox >= 111'];

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    startPreload(),
    styleAfterShell(),
    VitePWA({
      // The page registers the worker from its own module (the web platform's start), never inline.
      injectRegister: false,
      // A new version waits for the user's word in the app's prompt: nothing reloads under the user.
      registerType: 'prompt',
      manifest: {
        // The app's identity for the browser: it stays when the start address ever changes.
        id: '/',
        name: 'Quorvel',
        short_name: 'Quorvel',
        description: 'Track the sales you close and the commission each one earns.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#ffffff',
        theme_color: BLUE_GREY,
        icons: [
          { src: '/pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      // Our own worker (src/platform/offline/sw.ts): Workbox's generated one caches the files one at a time.
      strategies: 'injectManifest',
      srcDir: 'src/platform/offline',
      filename: 'sw.ts',
      injectManifest: {
        // Every chunk, lazily loaded ones included, and the SQLite worker's wasm: the app opens offline.
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        buildPlugins: { vite: [singleFileServiceWorker()] },
      },
    }),
    // After the PWA plugin, so that its service worker is compressed too.
    precompressedAssets(),
  ],
  worker: {
    format: 'es',
    rolldownOptions: { transform: { target: browserslistToEsbuild(WEB_STORAGE_ENGINES) } },
  },
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    // The engines that package.json's browserslist declares (the phone shells' floors, which the page
    // also runs on in a browser too old for its storage, to say so); syntax they lack is lowered.
    target: browserslistToEsbuild(),
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The storage's start is an entry of its own, which the page runs before the main bundle.
      input: { index: 'index.html', [STORAGE_FIRST_ENTRY]: 'src/storage_first.ts' },
      // Ionic's packages declare no side-effect freedom, so every component they export would be
      // kept; their modules only define what is asked of them, so unused components may go.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_SCRIPT.test(id) },
    },
  },
  preview: {
    // When 4173 is taken, the preview takes the next free port and prints its address.
    port: 4173,
    strictPort: false,
    headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER },
  },
});
