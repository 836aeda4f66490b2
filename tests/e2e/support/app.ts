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
 * Waits until a pushed screen's page transition ended (Ionic animates it with the Web Animations API,
 * which the style above leaves on): Ionic hides the page beneath then.
 */
export async function pushSettled(page: Page): Promise<void> {
  await expect(page.locator('.ion-page.ion-page-hidden')).not.toHaveCount(0);
}
