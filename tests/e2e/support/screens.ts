import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** A screen's title: its one level-1 heading. */
export function screenTitle(page: Page, title: string): Locator {
  return page.getByRole('heading', { level: 1, name: title, exact: true });
}

/** Waits until a pushed screen's transition has ended: its title then takes focus. */
export async function screenShown(page: Page, title: string): Promise<void> {
  await expect(screenTitle(page, title)).toBeFocused();
}

/**
 * Waits until no animation runs, in shadow trees too: Ionic animates its modals inside theirs, and
 * Chromium's `document.getAnimations()` leaves those out.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots.every((root) =>
      root.getAnimations().every((animation) => animation.playState !== 'running'),
    );
  });
}
