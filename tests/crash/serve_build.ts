/**
 * The production build the campaigns drive: built into `workDirectory` (or taken from `dist`) and
 * served on a free port of 127.0.0.1, the one origin of a whole campaign (the browser keeps the
 * app's storage per origin).
 */
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';

export interface ServedBuild {
  origin: string;
  close(): Promise<void>;
}

export async function serveBuild(workDirectory: string, dist: string | undefined): Promise<ServedBuild> {
  const outDir = dist === undefined ? join(workDirectory, 'dist') : resolve(dist);
  if (dist === undefined) {
    console.log('Building the app…');
    // The build's own size warnings are no business of the campaign's.
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
