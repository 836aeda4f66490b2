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
