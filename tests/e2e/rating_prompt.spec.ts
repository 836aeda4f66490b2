import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appStarted, expect, test } from './support/app';
import { tap } from './support/engine';
import { insertSalesRows, runSqlInAppStorage, saleRow } from './support/database_fixture';
import { DAY, HOUR, RatingPromptApp, STORE_REVIEW_PAGE } from './support/rating_prompt_page';

const T = Date.UTC(2025, 2, 10, 9, 30);
/** The second start, past a day after the first: the earliest prompt. */
const D = T + 25 * HOUR;

const onIOS = (userAgent: string | undefined) => /iPhone|iPad/.test(userAgent ?? '');

test.describe('rating prompt', () => {
  let app: RatingPromptApp;
  /** Every tab the app opened beside itself. */
  let openedPages: Page[];

  test.beforeEach(async ({ page, context }) => {
    await RatingPromptApp.stubStorePages(context);
    openedPages = [];
    context.on('page', (opened) => openedPages.push(opened));
    app = new RatingPromptApp(page);
  });

  test('stays away at the first start and within a day, then opens at a start past a day', async ({
    page,
  }) => {
    await app.startExpectingNoPrompt(T);
    await app.startExpectingNoPrompt(T + HOUR);
    await app.startExpectingNoPrompt(T + DAY - 1);
    await app.startExpectingPrompt(T + DAY + 1);

    await expect(app.content.getByRole('heading', { name: 'Rate this app' })).toHaveCSS(
      'text-align',
      'center',
    );
    const message = app.content.getByText('Would you like to rate and review this app?', { exact: true });
    await expect(message).toHaveCSS('text-align', 'center');
    await expect(message).toHaveCSS('margin-bottom', '20px');
    await expect(app.content.getByRole('radio')).toHaveCount(5);
    for (const count of [1, 2, 3, 4, 5]) await expect(app.star(count)).not.toBeChecked();
    const starBox = await app.star(1).locator('xpath=..').locator('ion-icon').boundingBox();
    expect(starBox?.width).toBe(40);
    await expect(app.star(1).locator('xpath=..')).toHaveCSS('color', 'rgb(255, 152, 0)');
    await expect(app.content.getByRole('button')).toHaveCount(1);
    await expect(app.okButton).toBeVisible();

    const axe = await new AxeBuilder({ page }).include('ion-modal').analyze();
    expect(axe.violations).toEqual([]);
  });

  test('lets the user choose stars by touch and by keyboard', async ({ page }) => {
    await app.startExpectingNoPrompt(T);
    await app.startExpectingPrompt(D);

    await tap(app.star(3));
    await expect(app.star(3)).toBeChecked();
    await page.keyboard.press('ArrowRight');
    await expect(app.star(4)).toBeChecked();
    await expect(app.star(3)).not.toBeChecked();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(app.star(2)).toBeChecked();
    await app.star(5).focus();
    await page.keyboard.press('Space');
    await expect(app.star(5)).toBeChecked();
  });

  test('"OK" opens the store review page and the prompt never returns', async ({ page, userAgent }) => {
    await app.startExpectingNoPrompt(T);
    await app.startExpectingPrompt(D);
    await tap(app.star(2));

    if (onIOS(userAgent)) {
      // No App Store identifier exists: nothing opens, and the console says why.
      const note = page.waitForEvent('console', (message) => message.text().includes('App Store identifier'));
      await app.okButton.click();
      await note;
    } else {
      const storePage = await app.pressOkForStorePage();
      expect(storePage.url()).toBe(STORE_REVIEW_PAGE);
      // Opened with noopener: the store's tab has no handle on the app.
      expect(await storePage.evaluate(() => window.opener)).toBeNull();
      await storePage.close();
    }
    await app.expectClosedCleanly();
    await expect(app.home).toBeVisible();

    await app.startExpectingNoPrompt(D + 2 * DAY);
    await app.startExpectingNoPrompt(D + 3 * DAY);
    await app.startExpectingNoPrompt(D + 400 * DAY);
    expect(openedPages).toHaveLength(onIOS(userAgent) ? 0 : 1);
  });

  const dismissals: Array<{ by: string; dismiss: (page: Page) => Promise<void> }> = [
    { by: 'tapping outside it', dismiss: () => app.tapOutsideDialog() },
    { by: 'Escape', dismiss: (page) => page.keyboard.press('Escape') },
    { by: 'the back action', dismiss: (page) => page.goBack().then(() => undefined) },
  ];

  for (const { by, dismiss } of dismissals) {
    test(`a dismissal by ${by} puts the prompt off for a day and two starts`, async ({ page }) => {
      await app.startExpectingNoPrompt(T);
      await app.startExpectingPrompt(D);

      await dismiss(page);
      await app.expectClosedCleanly();
      await expect(app.home).toBeVisible();
      await expect.poll(() => app.launchCount()).toBe('0');

      await app.startExpectingNoPrompt(D + HOUR);
      await app.startExpectingNoPrompt(D + 2 * HOUR);
      await app.startExpectingPrompt(D + DAY + HOUR);
      expect(openedPages).toHaveLength(0);
    });
  }

  test('opens above the summary when that is open at the check, and "OK" closes only the prompt', async ({
    page,
    userAgent,
  }) => {
    await app.startExpectingNoPrompt(T);

    // Hold back the preferences store's code, so the check completes only after the summary opened.
    let releasePreferences = () => {};
    const preferencesHeld = new Promise<void>((resolve) => (releasePreferences = resolve));
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('CapacitorStorage')) await preferencesHeld;
      await route.fulfill({ response, body });
    });
    await app.launch(D);
    await page.getByRole('button', { name: 'Summary', exact: true }).click();
    const summaryTitle = page.locator('ion-title').filter({ hasText: 'Summary' });
    await expect(summaryTitle).toBeVisible();
    releasePreferences();

    await expect(app.dialog).toBeVisible();
    // A quick double press closes the prompt once, and nothing beneath it.
    if (onIOS(userAgent)) {
      await app.okButton.dblclick();
    } else {
      const storePage = await app.pressOkForStorePage((ok) => ok.dblclick());
      expect(storePage.url()).toBe(STORE_REVIEW_PAGE);
    }
    await app.expectClosedCleanly();
    await expect(summaryTitle).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();

    await page.goBack();
    await expect(summaryTitle).toHaveCount(0);
    await expect(app.home).toBeVisible();
    expect(openedPages).toHaveLength(onIOS(userAgent) ? 0 : 1);
    // A chunk fetched when idle may still be in the route: its fetch must not outlive the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('waits until the list is read: none over its failure message, then at a start that reads it', async ({
    page,
  }) => {
    await app.startExpectingNoPrompt(T);
    // A row the list cannot read: every read of this start fails.
    await insertSalesRows(page, [saleRow({ title: 'Broken', date: null as unknown as string })]);
    await page.clock.setFixedTime(D);
    await page.goto('/');
    await appStarted(page);
    // A dialog would hide the message from assistive technology, not from sight.
    await expect(page.getByRole('alert', { includeHidden: true })).toContainText(
      'Could not load your sales.',
    );
    await expect.poll(() => app.launchCount()).toBe('2');
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await runSqlInAppStorage(page, [{ sql: 'DELETE FROM sales_table' }]);
    await page.clock.setFixedTime(D + HOUR);
    await page.goto('/');
    await appStarted(page);
    await expect(app.dialog).toBeVisible();
    await expect(app.home).toBeVisible();
  });

  test('keeps the dialog open when the rating cannot be stored', async ({ page }) => {
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.endsWith('doNotOpenAgain') && value === 'true') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });
    await app.startExpectingNoPrompt(T);
    await app.startExpectingPrompt(D);

    const failure = page.waitForEvent('console', (message) =>
      message.text().includes('Could not store the rating'),
    );
    await app.okButton.click();
    await failure;
    await expect(app.dialog).toBeVisible();

    await page.keyboard.press('Escape');
    await app.expectClosedCleanly();
    await expect.poll(() => app.launchCount()).toBe('0');
  });
});
