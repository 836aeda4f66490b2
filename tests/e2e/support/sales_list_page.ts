import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { appStarted } from './app';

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
    await appStarted(this.page);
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

  /**
   * Taps `title`'s check box or the row itself the moment this screen shows again, as a quick user
   * would, while the list still shows the rows it held before a change. Call it while another
   * screen covers this one, before the action that closes that screen; the result says whether the
   * row was still there to tap ('tapped') or the list had already been read again ('re-read first').
   */
  async tapOnReturn(title: string, part: 'box' | 'row'): Promise<() => Promise<string>> {
    const control = part === 'box' ? 'ion-checkbox' : '.sale-row__open';
    await this.page.evaluate(
      ([wanted, selector]) => {
        const state = window as unknown as { tapOnReturn?: string };
        const observer = new MutationObserver(() => {
          const list = document.querySelector('.sales-list');
          if (!list || document.querySelector('.sale-form')) return;
          if (list.closest('.ion-page')?.classList.contains('ion-page-hidden')) return;
          observer.disconnect();
          const row = [...list.querySelectorAll('.sale-row')].find(
            (candidate) => candidate.querySelector('.sale-row__title')?.textContent === wanted,
          );
          row?.querySelector<HTMLElement>(selector)?.click();
          state.tapOnReturn = row ? 'tapped' : 're-read first';
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      },
      [title, control] as const,
    );
    return async () => {
      const outcome = await this.page.waitForFunction(
        () => (window as unknown as { tapOnReturn?: string }).tapOnReturn,
      );
      return String(await outcome.jsonValue());
    };
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  async titles(): Promise<string[]> {
    return this.rows.locator('.sale-row__title').allTextContents();
  }
}
