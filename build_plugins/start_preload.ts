import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

const ENGINE_WORKER = /(^|\/)sqlite\.worker-[^/]*\.js$/;
const ENGINE_WASM = /(^|\/)sqlite3-[^/]*\.wasm$/;
// Modules that start-up imports once the main bundle has run: the web platform's services, the
// web implementations of the Capacitor plugins, each loaded on its plugin's first call, and what
// registers the service worker.
const LOADED_AT_START = [
  /[\\/]src[\\/]platform[\\/]services\.web\.ts$/,
  /[\\/]node_modules[\\/]@capacitor(-community)?[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/,
  /[\\/]node_modules[\\/]workbox-window[\\/]/,
];

/**
 * The chunks the web start reaches from the entry: what they import, and what they load later when
 * it is one of those modules. Only plugins registered there count: the native services register
 * their own plugins, whose web implementations (and the native chunk they import) the web never runs.
 */
function startChunks(bundle: OutputBundle): string[] {
  const files = new Set<string>();
  const loadedAtStart = (file: string) => {
    const chunk = bundle[file];
    const facade = chunk?.type === 'chunk' ? chunk.facadeModuleId : null;
    return facade !== null && LOADED_AT_START.some((pattern) => pattern.test(facade));
  };
  const add = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || files.has(file)) return;
    files.add(file);
    chunk.imports.forEach(add);
    chunk.dynamicImports.filter(loadedAtStart).forEach(add);
  };
  for (const [file, output] of Object.entries(bundle))
    if (output.type === 'chunk' && output.isEntry) add(file);
  return [...files];
}

/**
 * Has the built page fetch what start-up needs from its first bytes, beside the main bundle, instead
 * of one round trip after another once that bundle has run: the database worker's script and
 * SQLite's wasm, and the modules start-up imports. A worker cannot take a page's preload itself:
 * it finds the script and the wasm in the HTTP cache, which keeps the hashed assets for good.
 * The policy allows all of them ('self').
 */
export function startPreload(): Plugin {
  let base = '/';
  return {
    name: 'quorvel-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return [];
        const files = Object.keys(bundle);
        const worker = files.find((file) => ENGINE_WORKER.test(file));
        const wasm = files.find((file) => ENGINE_WASM.test(file));
        if (!worker || !wasm) throw new Error('The build has no database worker or wasm to preload.');
        // The entry and what it imports statically are in the page already.
        const modules = startChunks(bundle)
          .filter((file) => !html.includes(base + file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + file, crossorigin: '' },
          }));
        return [
          { tag: 'link', attrs: { rel: 'preload', href: base + worker, as: 'script', crossorigin: '' } },
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: base + wasm,
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: '',
            },
          },
          ...modules,
        ].map((tag) => ({ ...tag, injectTo: 'head' as const }));
      },
    },
  };
}
