import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { engineTest } from './engine';

/** Every test starts with animations off, so no step waits on a transition. */
export const test = engineTest.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      const style = document.createElement('style');
      style.textContent =
        '*, *::before, *::after { transition: none !important; animation: none !important; }';
      document.addEventListener('DOMContentLoaded', () => document.head.appendChild(style));
    });
    await use(page);
  },
});

export { expect };

/**
 * How long the app may take to start: download its scripts and SQLite's WebAssembly, compile them,
 * open the storage pool and read the list. Seconds on a quiet machine; on one loaded well above its
 * core count, Firefox has taken over 20.
 */
export const START_UP_TIMEOUT_MS = 60_000;

/**
 * Waits until the app has started: the list screen has left "Loading sales" for the list or for
 * the failure that stopped it. Every opening of the app goes through this one wait, so that only
 * the start-up gets the start-up's limit.
 */
export async function appStarted(page: Page): Promise<void> {
  await expect(page.locator('.sales-list, .load-failure').first()).toBeVisible({
    timeout: START_UP_TIMEOUT_MS,
  });
}

/**
 * Waits until a pushed screen's page transition ended (Ionic animates it with the Web Animations API,
 * which the style above leaves on): Ionic hides the page beneath then.
 */
export async function pushSettled(page: Page): Promise<void> {
  await expect(page.locator('.ion-page.ion-page-hidden')).not.toHaveCount(0);
}
