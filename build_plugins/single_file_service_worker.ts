import type { Plugin } from 'vite';

/**
 * vite-plugin-pwa builds the service worker with Rollup's `inlineDynamicImports`, which Rolldown
 * has deprecated (and warns about on every build) for `codeSplitting: false`, the same single file.
 * Given to that build through `injectManifest.buildPlugins.vite`, this swaps the one for the other.
 */
export function singleFileServiceWorker(): Plugin {
  return {
    name: 'quorvel-single-file-service-worker',
    config(config) {
      const options = config.build?.rolldownOptions ?? config.build?.rollupOptions;
      const output = options?.output;
      if (output === undefined || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
      const { inlineDynamicImports, ...rest } = output;
      options!.output = { ...rest, codeSplitting: !inlineDynamicImports };
    },
  };
}
