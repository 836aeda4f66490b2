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
   * Taps `title`'s check box, the row itself or neither the moment this screen shows again, as a quick user
   * would, while the list still shows the rows it held before a change. Call it while another
   * screen covers this one, before the action that closes that screen; the result says whether the
   * row was still there to tap ('tapped') or the list had already been read again ('re-read first').
   * The controls matching `andThen` are tapped right after, in the same moment; from then on
   * `shownAfterTap` notes when anything matching `watch` appeared (with `onTop`, where nothing
   * covers its centre): while the list was still being read again, or once it was read.
   */
  async tapOnReturn(
    title: string,
    part: 'box' | 'row' | 'neither',
    { andThen = [], watch, onTop = false }: { andThen?: string[]; watch?: string; onTop?: boolean } = {},
  ): Promise<() => Promise<string>> {
    const control = { box: 'ion-checkbox', row: '.sale-row__open', neither: null }[part];
    await this.page.evaluate(
      ([wanted, selector, following, watched, uncovered]) => {
        const state = window as unknown as { tapOnReturn?: string; shownAfterTap?: string };
        const observer = new MutationObserver(() => {
          const list = document.querySelector('.sales-list');
          if (!list || document.querySelector('.sale-form')) return;
          if (list.closest('.ion-page')?.classList.contains('ion-page-hidden')) return;
          observer.disconnect();
          const row = [...list.querySelectorAll('.sale-row')].find(
            (candidate) => candidate.querySelector('.sale-row__title')?.textContent === wanted,
          );
          if (selector) row?.querySelector<HTMLElement>(selector)?.click();
          for (const next of following) document.querySelector<HTMLElement>(next)?.click();
          state.tapOnReturn = row ? 'tapped' : 're-read first';
          if (!watched) return;
          state.shownAfterTap = 'not yet';
          const shown = (element: Element | null) => {
            if (!element || !uncovered) return !!element;
            const { x, y, width, height } = element.getBoundingClientRect();
            return element.contains(document.elementFromPoint(x + width / 2, y + height / 2));
          };
          const watcher = new MutationObserver(() => {
            if (!shown(document.querySelector(watched))) return;
            watcher.disconnect();
            const busy = document.querySelector('.sales-list')?.getAttribute('aria-busy') === 'true';
            state.shownAfterTap = busy ? 'while the list was read again' : 'once the list was read';
          });
          watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      },
      [title, control, andThen, watch ?? null, onTop] as const,
    );
    return async () => {
      const outcome = await this.page.waitForFunction(
        () => (window as unknown as { tapOnReturn?: string }).tapOnReturn,
      );
      return String(await outcome.jsonValue());
    };
  }

  /** When what `tapOnReturn` was asked to watch for appeared after its tap, or 'not yet'. */
  async shownAfterTap(): Promise<string | undefined> {
    return this.page.evaluate(() => (window as unknown as { shownAfterTap?: string }).shownAfterTap);
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  async titles(): Promise<string[]> {
    return this.rows.locator('.sale-row__title').allTextContents();
  }
}
