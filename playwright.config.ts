import { defineConfig, devices } from '@playwright/test';
import { chooseE2EServer } from './tests/support/e2e_port.ts';
import { requireChromium } from './tests/support/find_chromium.ts';
import { requireFirefox } from './tests/support/find_firefox.ts';

const executablePath = await requireChromium();
// A port of its own (E2E_PORT, else a free one) and a build folder let several runs share one machine.
const { port, reuseServer } = await chooseE2EServer(process.env);
const distDir = process.env.E2E_DIST ?? 'dist';
const launchOptions = {
  ...(executablePath ? { executablePath } : {}),
  // This machine's closed network refuses Chromium's background traffic; keep it quiet.
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // An edge swipe goes to the page, as in the phone shells, not to the browser's own back gesture.
    '--disable-features=OverscrollHistoryNavigation,TouchpadOverscrollHistoryNavigation',
  ],
};

// The Firefox that users install, driven over WebDriver BiDi (the 'moz-firefox' channel), not
// Playwright's own patched build.
const firefoxLaunchOptions = {
  channel: 'moz-firefox',
  executablePath: requireFirefox(),
  firefoxUserPrefs: {
    // Quiet on this closed network, as for Chromium above.
    'app.update.enabled': false,
    'browser.safebrowsing.update.enabled': false,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
  },
};

// Firefox over BiDi is slower at the same steps than Chromium over CDP: the longest tests (five axe
// runs, fourteen fills and submits) take close to a minute there on a busy machine.
const firefoxTimeout = 120_000;

// Chromium's longest tests take 15 s on a machine loaded well above its core count.
const chromiumTimeout = 60_000;

// Pixel and iPhone profiles: a phone viewport with touch, the user agent choosing the dialogs' look.
export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: process.env.E2E_PORT ? `test-results/port-${port}` : 'test-results',
  fullyParallel: true,
  timeout: chromiumTimeout,
  forbidOnly: !!process.env.CI,
  // A test that passes only when tried again fails here: flaky is a failure.
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    trace: 'retain-on-failure',
    // A service worker would answer the database fixture's routed pages from its cache; the
    // offline tests allow it.
    serviceWorkers: 'block',
    launchOptions,
  },
  projects: [
    {
      name: 'android',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'ios',
      use: {
        ...devices['iPhone 15'],
        // Chromium stands in for WebKit here; the iPhone user agent gives the iOS look.
        browserName: 'chromium',
        defaultBrowserType: 'chromium',
        launchOptions,
      },
    },
    {
      name: 'firefox-android',
      timeout: firefoxTimeout,
      use: { ...devices['Pixel 7'], browserName: 'firefox', launchOptions: firefoxLaunchOptions },
    },
    {
      name: 'firefox-ios',
      timeout: firefoxTimeout,
      use: {
        ...devices['iPhone 15'],
        browserName: 'firefox',
        defaultBrowserType: 'firefox',
        launchOptions: firefoxLaunchOptions,
      },
    },
  ],
  webServer: {
    command: `npx vite preview --port ${port} --strictPort --bypass-lock --outDir ${distDir}`,
    url: `http://localhost:${port}`,
    // Only a server this run started is tested, unless E2E_REUSE_SERVER=1 says otherwise.
    reuseExistingServer: reuseServer,
    // Vite's preview has taken over a minute to answer when another run started beside it.
    timeout: 180_000,
  },
});
