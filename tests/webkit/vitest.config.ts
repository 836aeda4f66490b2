import { defineConfig } from 'vitest/config';

// WebKitGTK through WebKitWebDriver under Xvfb, against the production build (`npm run test:webkit`).
export default defineConfig({
  test: {
    name: 'webkit',
    root: 'tests/webkit',
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['support/global_setup.ts'],
    // Each test starts a browser of its own; a few at a time keep a shared machine responsive.
    maxWorkers: 3,
    testTimeout: 120_000,
    hookTimeout: 90_000,
    // A test that passes only when tried again fails here: flaky is a failure.
    retry: 0,
  },
});
