import { defineConfig } from '@playwright/test';

// One worker, one long test at a time: the figures are ratios measured side by side in the same run.
export default defineConfig({
  testDir: '.',
  testMatch: ['web.bench.ts', 'lighthouse.bench.ts'],
  outputDir: '../../test-results/bench-web',
  workers: 1,
  timeout: 20 * 60_000,
  reporter: [['list']],
  globalSetup: './build.ts',
});
