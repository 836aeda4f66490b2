/**
 * Builds what the web benchmark serves: the production build (unless BENCH_DIST names one already
 * built) and the benchmark's own page (unless BENCH_PAGE_DIST does), which drives the store and a
 * reference reader.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
export const BENCH_OUTPUT = resolve(root, 'node_modules/.cache/quorvel-bench-web');

function vite(...args: string[]): void {
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', ...args], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export default function build(): void {
  if (!process.env['BENCH_DIST']) {
    console.log('Building the production build …');
    vite('--outDir', resolve(BENCH_OUTPUT, 'app'), '--emptyOutDir');
    process.env['BENCH_DIST'] = resolve(BENCH_OUTPUT, 'app');
  }
  if (process.env['BENCH_PAGE_DIST']) return;
  console.log('Building the benchmark page …');
  vite('--config', resolve(root, 'bench/web/vite.config.ts'));
  process.env['BENCH_PAGE_DIST'] = resolve(BENCH_OUTPUT, 'page');
}
