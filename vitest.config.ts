import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { requireChromium } from './tests/support/find_chromium.ts';

const wantsBrowser = !process.argv.includes('--project=unit');
const executablePath = wantsBrowser ? await requireChromium() : undefined;

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['tests/unit/**/*.test.ts'],
            // bench/web is driven by Playwright (`npm run bench:web`), not by Vitest.
            benchmark: { include: ['bench/**/*.bench.ts'], exclude: ['bench/web/**'] },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['tests/browser/**/*.test.ts'],
            // Each test drives a real Chromium and a SQLite worker: seconds on a quiet machine, and
            // up to 20 on one loaded well above its core count.
            testTimeout: 60_000,
            hookTimeout: 60_000,
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions: executablePath ? { executablePath } : {} }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
