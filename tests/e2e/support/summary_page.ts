import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { pushSettled } from './app';

export type SummaryAmountName = 'Earned' | 'Pending';

/** Every text each amount showed, in order, without repeats. */
export type AmountHistory = Partial<Record<SummaryAmountName, string[]>>;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SummaryLayout {
  panel: Box;
  pendingAmount: Box;
  banner: Box;
}

const HISTORY_KEY = '__summaryAmountHistory';

/** The summary screen as a user sees it, reached from the list screen's title bar. */
export class SummaryScreenPage {
  readonly panel: Locator;
  readonly banner: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.panel = page.locator('.summary-panel');
    this.banner = this.panel.getByRole('complementary', { name: 'Advertisement' });
    this.backButton = page.getByRole('button', { name: 'Back', exact: true });
  }

  async openFromList(): Promise<void> {
    await this.page.getByRole('button', { name: 'Summary', exact: true }).click();
    await expect(this.page.getByRole('heading', { name: 'Earned', exact: true })).toBeVisible();
    await pushSettled(this.page);
  }

  /** The amount as shown; its live region also says the label ("Earned: $100.00"). */
  amount(name: SummaryAmountName): Locator {
    return this.page.getByRole('status', { name, exact: true }).locator('.summary-panel__value');
  }

  /**
   * Starts noting every text the amounts show, from their first render on: a transient text
   * (a wrong "Error" while a query is pending) would slip past polling assertions. Call it on the
   * loaded app before opening the summary; a navigation ends it.
   */
  async recordAmountHistory(): Promise<void> {
    await this.page.evaluate((key) => {
      const history: Record<string, string[]> = {};
      (globalThis as unknown as Record<string, unknown>)[key] = history;
      const note = () => {
        for (const amount of document.querySelectorAll('[role="status"][aria-labelledby]')) {
          const label = document.getElementById(amount.getAttribute('aria-labelledby') ?? '');
          const texts = (history[label?.textContent?.trim() ?? ''] ??= []);
          const text = amount.querySelector('.summary-panel__value')?.textContent?.trim() ?? '';
          if (texts.at(-1) !== text) texts.push(text);
        }
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, HISTORY_KEY);
  }

  /**
   * Where the panel's parts stand, read in one go: the page may still be sliding in, so boxes
   * read one at a time would come from different frames.
   */
  async layout(): Promise<SummaryLayout> {
    return this.panel.evaluate((panel) => {
      const box = (element: Element | null) => {
        const { x, y, width, height } = element!.getBoundingClientRect();
        return { x, y, width, height };
      };
      const amounts = panel.querySelectorAll('[role="status"]');
      return {
        panel: box(panel),
        pendingAmount: box(amounts[amounts.length - 1] ?? null),
        banner: box(panel.querySelector('[aria-label="Advertisement"]')),
      };
    });
  }

  amountHistory(): Promise<AmountHistory> {
    return this.page.evaluate(
      (key) => (globalThis as unknown as Record<string, AmountHistory>)[key] ?? {},
      HISTORY_KEY,
    );
  }
}
