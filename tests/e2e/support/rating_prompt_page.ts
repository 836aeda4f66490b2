import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { appStarted } from './app';
import { tapAt } from './engine';
import { PLAY_STORE_IDENTIFIER, RATING_PREFERENCE_KEYS } from '../../support/released_names';

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

/** The Play Store's web page for the app's reviews, which the app opens in a new tab. */
export const STORE_REVIEW_PAGE = `https://play.google.com/store/apps/details?id=${PLAY_STORE_IDENTIFIER}&showAllReviews=true`;

/** Capacitor's web preferences keep each key in localStorage under this prefix. */
const LAUNCH_COUNT_ITEM = `CapacitorStorage.${RATING_PREFERENCE_KEYS.launchCount}`;

/**
 * The app across its starts, as a phone user meets the rating prompt. A start is a load of the app
 * in the same browser context (its localStorage stands for the phone's preferences) at a moment
 * that Playwright's clock fixes.
 */
export class RatingPromptApp {
  readonly dialog: Locator;
  /** The dialog's content, which Ionic slots into the dialog from outside its shadow tree. */
  readonly content: Locator;
  readonly okButton: Locator;
  readonly home: Locator;
  /** Uncaught errors of the page, across its starts. */
  readonly pageErrors: Error[] = [];
  private started = false;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Rate this app' });
    this.content = page.locator('ion-modal').filter({ has: this.dialog });
    this.okButton = this.content.getByRole('button', { name: 'OK', exact: true });
    // The prompt hides the screens beneath it from assistive technology, not from sight.
    this.home = page.getByRole('heading', { name: 'Commission Status', includeHidden: true });
    page.on('pageerror', (error) => this.pageErrors.push(error));
  }

  /** The dialog closed and took all of its elements along, without an uncaught error. */
  async expectClosedCleanly(): Promise<void> {
    await expect(this.dialog).toHaveCount(0);
    await expect(this.page.locator('ion-modal')).toHaveCount(0);
    // Teardown runs after the close; give it a frame to throw.
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(this.pageErrors.map((error) => error.message)).toEqual([]);
  }

  get context(): BrowserContext {
    return this.page.context();
  }

  star(count: number): Locator {
    return this.content.getByRole('radio', { name: count === 1 ? '1 star' : `${count} stars`, exact: true });
  }

  /** Serves the store's page without the network, which is closed here. */
  static async stubStorePages(context: BrowserContext): Promise<void> {
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Quorvel on Google Play</title>' }),
    );
  }

  /** Starts the app at `at` and waits until the start has been counted. */
  async startAt(at: number): Promise<void> {
    const before = this.started ? await this.launchCount() : null;
    await this.launch(at);
    await appStarted(this.page);
    await expect(this.home).toBeVisible();
    await expect.poll(() => this.launchCount()).not.toBe(before);
  }

  /** Starts the app at `at` without waiting for anything. */
  async launch(at: number): Promise<void> {
    // Ionic takes no dismissal while a dialog is still opening; note when it has opened.
    if (!this.started) {
      await this.page.addInitScript(() =>
        document.addEventListener('ionModalDidPresent', () => {
          (window as { __dialogPresented?: boolean }).__dialogPresented = true;
        }),
      );
    }
    await this.page.clock.setFixedTime(at);
    if (this.started) await this.page.reload();
    else await this.page.goto('/');
    this.started = true;
  }

  /** Starts the app at `at` and expects the star dialog, opened to the end of its animation. */
  async startExpectingPrompt(at: number): Promise<void> {
    await this.startAt(at);
    await expect(this.dialog).toBeVisible();
    await this.page.waitForFunction(() => (window as { __dialogPresented?: boolean }).__dialogPresented);
  }

  /** Starts the app at `at` and expects no prompt once the start's check has run. */
  async startExpectingNoPrompt(at: number): Promise<void> {
    await this.startAt(at);
    // The check shows a due prompt right after the count is stored; let that render land first.
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(this.page.locator('ion-modal')).toHaveCount(0);
    await expect(this.dialog).toHaveCount(0);
  }

  launchCount(): Promise<string | null> {
    return this.page.evaluate((item) => localStorage.getItem(item), LAUNCH_COUNT_ITEM);
  }

  /** Presses "OK" and returns the tab that it opened. */
  async pressOkForStorePage(press: (ok: Locator) => Promise<void> = (ok) => ok.click()): Promise<Page> {
    const opened = this.context.waitForEvent('page');
    await press(this.okButton);
    const storePage = await opened;
    await storePage.waitForLoadState();
    return storePage;
  }

  async tapOutsideDialog(): Promise<void> {
    const box = await this.dialog.boundingBox();
    if (!box) throw new Error('The dialog is not on screen.');
    await tapAt(this.page, box.x + box.width / 2, Math.max(1, box.y / 2));
  }
}
