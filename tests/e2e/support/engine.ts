import type { Browser, Locator, Page, TestInfo, TestType } from '@playwright/test';
import { test as base } from '@playwright/test';

export type FirefoxPreferences = Record<string, string | number | boolean>;

export interface EngineOptions {
  /** Preferences of the Firefox that runs the test; Chromium ignores them. */
  firefoxPreferences: FirefoxPreferences;
}

interface EngineWorkerFixtures {
  /** A Firefox of this worker launched with `preferences`, started on first use. */
  firefoxWith: (preferences: FirefoxPreferences) => Promise<Browser>;
}

/**
 * Firefox takes its preferences at launch, not per context: a test that sets some gets a context
 * of a Firefox launched with them, one per set of preferences and worker.
 */
export const engineTest = base.extend<EngineOptions, EngineWorkerFixtures>({
  firefoxPreferences: [{}, { option: true }],
  firefoxWith: [
    async ({ playwright, launchOptions }, use) => {
      const launched = new Map<string, Promise<Browser>>();
      await use((preferences) => {
        const key = JSON.stringify(preferences);
        let browser = launched.get(key);
        if (!browser) {
          browser = playwright.firefox.launch({
            ...launchOptions,
            firefoxUserPrefs: { ...launchOptions.firefoxUserPrefs, ...preferences },
          });
          launched.set(key, browser);
        }
        return browser;
      });
      for (const browser of launched.values()) await (await browser).close();
    },
    { scope: 'worker' },
  ],
  context: async (
    {
      context,
      browserName,
      firefoxPreferences,
      firefoxWith,
      baseURL,
      deviceScaleFactor,
      hasTouch,
      locale,
      serviceWorkers,
      timezoneId,
      userAgent,
      viewport,
    },
    use,
  ) => {
    if (browserName !== 'firefox' || Object.keys(firefoxPreferences).length === 0) return use(context);
    const browser = await firefoxWith(firefoxPreferences);
    const own = await browser.newContext({
      baseURL,
      deviceScaleFactor,
      hasTouch,
      locale,
      serviceWorkers,
      timezoneId,
      userAgent,
      viewport,
    });
    await use(own);
    await own.close();
  },
});

export interface MediaState {
  contrast?: 'more' | 'no-preference';
  forcedColors?: 'active' | 'none';
  reducedMotion?: 'reduce' | 'no-preference';
}

/**
 * Chromium emulates these media features per context; Firefox, driven over WebDriver BiDi,
 * ignores that emulation, and its preferences give the same states instead.
 */
function firefoxPreferencesFor(state: MediaState): FirefoxPreferences {
  const preferences: FirefoxPreferences = {};
  if (state.contrast) preferences['ui.useAccessibilityTheme'] = state.contrast === 'more' ? 1 : 0;
  if (state.forcedColors) {
    preferences['browser.display.document_color_use'] = state.forcedColors === 'active' ? 2 : 0;
  }
  if (state.reducedMotion) {
    preferences['ui.prefersReducedMotion'] = state.reducedMotion === 'reduce' ? 1 : 0;
  }
  return preferences;
}

/** Puts the tests of the enclosing block (or file) in these media states, in every engine. */
export function useMediaState(test: TestType<EngineOptions, object>, state: MediaState): void {
  test.use({ ...state, firefoxPreferences: firefoxPreferencesFor(state) });
}

/** The iOS look: the iPhone profiles, whichever engine runs them. */
export function isIOSLook(testInfo: TestInfo): boolean {
  return /iPhone|iPad/.test(testInfo.project.use.userAgent ?? '');
}

/** Skips the test outside Chromium, for a step only Chromium's own protocol (CDP) can take. */
export function needsChromiumProtocol(
  test: TestType<object, object>,
  testInfo: TestInfo,
  step: string,
): void {
  test.skip(
    testInfo.project.use.browserName !== 'chromium',
    `${step} needs Chromium's DevTools protocol (CDP), which no other engine speaks`,
  );
}

const inFirefox = (page: Page) => page.context().browser()?.browserType().name() === 'firefox';

/**
 * A finger's tap where the engine can make one. Playwright makes no touch events in Firefox (its
 * tap there fires nothing at all), so a click at the same place stands in for it.
 */
export async function tap(target: Locator): Promise<void> {
  if (inFirefox(target.page())) await target.click();
  else await target.tap();
}

/** A tap at a point of the page; see `tap`. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  if (inFirefox(page)) await page.mouse.click(x, y);
  else await page.touchscreen.tap(x, y);
}
