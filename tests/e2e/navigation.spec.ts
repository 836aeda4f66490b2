import type { Locator, Page } from '@playwright/test';
import { insertSalesRows, runSqlInAppStorage, saleRow, slowInsertTrigger } from './support/database_fixture';
import { expect, pushSettled, test } from './support/app';
import { isIOSLook, needsChromiumProtocol } from './support/engine';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';

const onIOS = isIOSLook;

const titles = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text });

/** The app's own depth in the browser history, 0 at home. */
function historyDepth(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (history.state as { quorvelDepth?: number } | null)?.quorvelDepth);
}

/**
 * Runs `click` and returns the transforms that the page coming in (or its parts) animates through,
 * as its animations declare them (Ionic animates with the Web Animations API, which the tests leave on).
 */
async function enteringTransforms(page: Page, click: () => Promise<void>): Promise<string[]> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __enteringTransforms: string[] }).__enteringTransforms = seen;
    const look = () => {
      for (const animation of document.getAnimations()) {
        const effect = animation.effect as KeyframeEffect | null;
        const target = effect?.target;
        // The page that comes in, or a part of it; not the home page that it covers.
        const entering = target instanceof Element ? target.closest('.ion-page') : null;
        if (!entering || entering.querySelector('.sales-header')) continue;
        for (const frame of effect!.getKeyframes()) {
          if (typeof frame.transform === 'string' && !seen.includes(frame.transform))
            seen.push(frame.transform);
        }
      }
      if (seen.length === 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await click();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __enteringTransforms: string[] }).__enteringTransforms),
    )
    .not.toEqual([]);
  return page.evaluate(() => (window as unknown as { __enteringTransforms: string[] }).__enteringTransforms);
}

/**
 * Waits until no animation has run for two frames in a row: a page transition that any earlier
 * input started, or that was queued behind another, has ended, and its screen has come or gone.
 */
async function transitionsEnded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        for (let quiet = 0; quiet < 2; quiet++) {
          await frame();
          if (document.getAnimations().some((animation) => animation.playState === 'running')) return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

/** Opens the summary and waits until its transition ended. */
async function openSummary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Summary', exact: true }).click();
  await expect(titles(page, 'Summary')).toBeVisible();
  await pushSettled(page);
}

/** A finger dragged from the screen's left edge to `toX`, in steps, as a touch screen reports it. */
async function swipeFromLeftEdge(page: Page, toX: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const y = page.viewportSize()!.height / 2;
  const touch = (x: number) => [{ x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(4) });
  for (let x = 14; x <= toX; x += 10) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x) });
    // A frame between moves, as a finger gives them.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test.describe('navigation', () => {
  test('pushes a screen with the platform page transition', async ({ page }, testInfo) => {
    await new SalesListPage(page).open();

    const transforms = await enteringTransforms(page, () =>
      page.getByRole('button', { name: 'Summary', exact: true }).click(),
    );

    if (onIOS(testInfo)) {
      // iOS: the new page slides in from the right edge.
      expect(transforms.some((transform) => /translateX\((99\.5|100)%\)/.test(transform))).toBe(true);
      expect(transforms.every((transform) => !transform.includes('translateY'))).toBe(true);
    } else {
      // Material: the new page rises a little as it fades in.
      expect(transforms.some((transform) => /translateY\(40px\)/.test(transform))).toBe(true);
      expect(transforms.every((transform) => !transform.includes('translateX'))).toBe(true);
    }
    await expect(titles(page, 'Summary')).toBeVisible();
  });

  test('pops a screen on a swipe from the left edge on iOS only, as its back button does', async ({
    page,
  }, testInfo) => {
    needsChromiumProtocol(test, testInfo, 'A touch drag');
    const list = new SalesListPage(page);
    await list.open();
    await openSummary(page);
    expect(await historyDepth(page)).toBe(1);

    await swipeFromLeftEdge(page, page.viewportSize()!.width * 0.8);

    if (!onIOS(testInfo)) {
      await transitionsEnded(page);
      await expect(titles(page, 'Summary')).toBeVisible();
      expect(await historyDepth(page)).toBe(1);
      return;
    }
    await expect(titles(page, 'Summary')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add sale' })).toBeVisible();
    // Focus goes back to the control that opened the screen, as after the back button.
    await expect(page.getByRole('button', { name: 'Summary', exact: true })).toBeFocused();
    // One history step, as the back button takes: the next screen pushes and pops as usual.
    await expect.poll(() => historyDepth(page)).toBe(0);
    await page.getByRole('button', { name: 'Add sale' }).click();
    await expect(titles(page, 'Add Sale')).toBeVisible();
    expect(await historyDepth(page)).toBe(1);
    await page.goBack();
    await expect(titles(page, 'Add Sale')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
    expect(await historyDepth(page)).toBe(0);
  });

  test('lets a swipe that stops short on iOS leave the screen where it is', async ({ page }, testInfo) => {
    test.skip(!onIOS(testInfo), 'the edge swipe is iOS only');
    needsChromiumProtocol(test, testInfo, 'A touch drag');
    await new SalesListPage(page).open();
    await openSummary(page);

    await swipeFromLeftEdge(page, 60);

    await transitionsEnded(page);
    await expect(titles(page, 'Summary')).toBeVisible();
    expect(await historyDepth(page)).toBe(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(titles(page, 'Summary')).toHaveCount(0);
    expect(await historyDepth(page)).toBe(0);
  });

  const doubleClicks: [string, (page: Page) => Promise<void>, string][] = [
    ['"+"', (page) => page.getByRole('button', { name: 'Add sale' }).dblclick(), 'Add Sale'],
    [
      "a sale's row",
      (page) => new SalesListPage(page).row('Car').getByRole('button').dblclick(),
      'Edit Sale',
    ],
    [
      'the summary button',
      (page) => page.getByRole('button', { name: 'Summary', exact: true }).dblclick(),
      'Summary',
    ],
  ];
  for (const [target, doubleClick, title] of doubleClicks) {
    test(`opens one screen on a double click on ${target}`, async ({ page }) => {
      await insertSalesRows(page, [saleRow({ date: '2024-03-05T14:23:11.123' })]);
      await new SalesListPage(page).open();

      await doubleClick(page);

      await expect(titles(page, title)).toBeVisible();
      await transitionsEnded(page);
      await expect(titles(page, title)).toHaveCount(1);
      expect(await historyDepth(page)).toBe(1);
      await page.goBack();
      await expect(titles(page, title)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
    });
  }

  /** Each pushed screen, opened from the list with one sale "Car" in it. */
  const pushedScreens: [string, (page: Page) => Promise<void>][] = [
    ['Add Sale', (page) => new SaleFormPage(page).openForAdding()],
    ['Edit Sale', (page) => new SaleFormPage(page).openForEditing('Car')],
    ['Summary', openSummary],
  ];
  for (const [title, open] of pushedScreens) {
    test(`leaves ${title} where it is on Escape when no dialog stands above it`, async ({ page }) => {
      await insertSalesRows(page, [saleRow()]);
      await new SalesListPage(page).open();
      await open(page);

      await page.keyboard.press('Escape');

      await transitionsEnded(page);
      await expect(titles(page, title)).toBeVisible();
      expect(await historyDepth(page)).toBe(1);
      // The screen kept its history entry: one back action leaves it, and the list is home again.
      await page.goBack();
      await expect(titles(page, title)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
      expect(await historyDepth(page)).toBe(0);
    });
  }

  /** A dialog over a pushed screen, opened from the list with one sale "Car" in it. */
  const dialogsOverScreens: [string, string, (form: SaleFormPage) => Promise<Locator>][] = [
    [
      'the delete confirmation',
      'Edit Sale',
      async (form) => {
        await form.openDeleteConfirmation('Car');
        return form.alert;
      },
    ],
    [
      'the date picker',
      'Add Sale',
      async (form) => {
        await form.openForAdding();
        await form.openDatePicker();
        return form.datePicker;
      },
    ],
  ];
  for (const [dialogName, title, openDialog] of dialogsOverScreens) {
    test(`closes ${dialogName} alone on Escape, and a second Escape leaves ${title} open`, async ({
      page,
    }) => {
      await insertSalesRows(page, [saleRow()]);
      const list = new SalesListPage(page);
      await list.open();
      const dialog = await openDialog(new SaleFormPage(page));
      expect(await historyDepth(page)).toBe(2);

      await page.keyboard.press('Escape');

      await expect(dialog).toBeHidden();
      await expect.poll(() => historyDepth(page)).toBe(1);
      await transitionsEnded(page);
      await expect(titles(page, title)).toBeVisible();

      await page.keyboard.press('Escape');

      await transitionsEnded(page);
      await expect(titles(page, title)).toBeVisible();
      expect(await historyDepth(page)).toBe(1);
      await page.goBack();
      await expect(list.row('Car')).toBeVisible();
      expect(await historyDepth(page)).toBe(0);
    });
  }

  test('stays at home after Back then Forward, and the next screen leaves with one Back', async ({
    page,
  }) => {
    await new SalesListPage(page).open();
    await openSummary(page);
    await page.goBack();
    await expect(titles(page, 'Summary')).toHaveCount(0);

    // Forward cannot rebuild the summary that closed: the app steps back to where it stands.
    await page.goForward();

    await expect.poll(() => historyDepth(page)).toBe(0);
    await transitionsEnded(page);
    await expect(titles(page, 'Summary')).toHaveCount(0);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    expect(await historyDepth(page)).toBe(1);
    await page.goBack();
    await expect(titles(page, 'Add Sale')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
    expect(await historyDepth(page)).toBe(0);
  });

  test('keeps the screen under a dialog closed by Back through a Forward, and leaves it on the next Back', async ({
    page,
  }) => {
    await insertSalesRows(page, [saleRow()]);
    const list = new SalesListPage(page);
    await list.open();
    const form = new SaleFormPage(page);
    await form.openDeleteConfirmation('Car');
    await page.goBack();
    await expect(form.alert).toBeHidden();

    await page.goForward();

    await expect.poll(() => historyDepth(page)).toBe(1);
    await transitionsEnded(page);
    await expect(form.alert).toBeHidden();
    await expect(form.screenTitle).toHaveText('Edit Sale');
    await page.goBack();
    await expect(titles(page, 'Edit Sale')).toHaveCount(0);
    await expect(list.row('Car')).toBeVisible();
    expect(await historyDepth(page)).toBe(0);
  });

  test('closes only its own screen when a save that was left ends under the summary', async ({ page }) => {
    // The slow write may take its whole minute on a busy machine.
    test.setTimeout(90_000);
    await insertSalesRows(page, []);
    await runSqlInAppStorage(page, [slowInsertTrigger(8_000_000)]);
    const list = new SalesListPage(page);
    await list.open();
    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.fill({ title: 'Boat', client: 'Harbour', saleCost: '300', commission: '4' });

    await form.submitButton('Add').click();
    await page.goBack();
    await expect(titles(page, 'Add Sale')).toHaveCount(0);
    await page.getByRole('button', { name: 'Summary', exact: true }).click();
    await expect(titles(page, 'Summary')).toBeVisible();

    // The totals queue behind the insert: once they show, the save has ended.
    const slowWrite = { timeout: 60_000 };
    await expect(page.getByRole('status', { name: 'Earned' }).locator('.summary-panel__value')).toHaveText(
      '$0',
      slowWrite,
    );
    await expect(page.getByRole('status', { name: 'Pending' }).locator('.summary-panel__value')).toHaveText(
      '$12.00',
    );
    await transitionsEnded(page);
    await expect(titles(page, 'Summary')).toBeVisible();
    expect(await historyDepth(page)).toBe(1);
    await page.goBack();
    await expect(list.row('Boat')).toBeVisible();
  });
});
