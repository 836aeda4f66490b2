import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

/** The entry that starts the storage, run by the page as soon as it has arrived. */
export const STORAGE_FIRST_ENTRY = 'storage_first';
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
 * of one round trip after another once that bundle has run. First the storage's own entry, run as
 * soon as it arrives (async), which starts the database worker and with it SQLite's wasm; then the
 * modules start-up imports. The worker's script and the wasm get no preload: a page's preload is
 * for the page, and the worker's own requests (a module worker's script, its fetch of the wasm)
 * would not take it but fetch again, leaving the preload unused. The policy allows all ('self').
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
        const storageFirst = Object.entries(bundle).find(
          ([, output]) => output.type === 'chunk' && output.isEntry && output.name === STORAGE_FIRST_ENTRY,
        )?.[0];
        if (!storageFirst) throw new Error('The build has no storage entry to start the page with.');
        // The entry and what it imports statically are in the page already.
        const modules = startChunks(bundle)
          .filter((file) => file !== storageFirst && !html.includes(base + file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + file, crossorigin: '' },
            injectTo: 'head' as const,
          }));
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: '', src: base + storageFirst },
            injectTo: 'head' as const,
          },
          ...modules,
        ];
      },
    },
  };
}
