import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The home screen as a user sees it. */
export class SalesListPage {
  readonly rows: Locator;
  readonly receivedCount: Locator;

  constructor(readonly page: Page) {
    this.rows = page.locator('.sale-row');
    this.receivedCount = page.getByText(/^Received: \d+ of \d+\.$/);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
  }

  /** Waits until the latest re-read has delivered, so every write issued before it is stored. */
  async settled(): Promise<void> {
    await expect(this.page.locator('.sales-list')).toHaveAttribute('aria-busy', 'false');
  }

  /** A row's check box, named by the row's title, client and amount ("Commission received: Car, Acme, …"). */
  statusBox(title: string): Locator {
    const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.page.getByRole('checkbox', { name: new RegExp(`^Commission received: ${escaped}(, |$)`) });
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  async titles(): Promise<string[]> {
    return this.rows.locator('.sale-row__title').allTextContents();
  }
}
