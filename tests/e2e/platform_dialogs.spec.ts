import type { Page, TestInfo } from '@playwright/test';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { expect, test } from './support/app';
import { isIOSLook, tapAt, useMediaState } from './support/engine';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';

/** The look the project's device should get: the iPhone profile iOS, the Pixel profile Material. */
function expectedLook(testInfo: TestInfo): 'ios' | 'md' {
  return isIOSLook(testInfo) ? 'ios' : 'md';
}

async function openDeleteConfirmation(page: Page): Promise<{ list: SalesListPage; form: SaleFormPage }> {
  await insertSalesRows(page, [saleRow({ date: '2024-03-05T14:23:11.123' })]);
  const list = new SalesListPage(page);
  await list.open();
  const form = new SaleFormPage(page);
  await form.openForEditing('Car');
  await form.deleteButton.click();
  await form.waitForAlert();
  return { list, form };
}

/** A touch on the backdrop, well away from the centred dialog, as a finger gives it. */
async function tapOutside(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  await tapAt(page, 12, viewport.height - 12);
}

test.describe('platform alert dialogs', () => {
  test('show the confirmation in the platform look, cancel button first', async ({ page }, testInfo) => {
    const { form } = await openDeleteConfirmation(page);
    const look = expectedLook(testInfo);

    await expect(page.locator('ion-alert')).toHaveClass(new RegExp(`(^| )${look}( |$)`));
    await expect(form.alert.getByRole('heading')).toHaveText('Delete');
    await expect(form.alert).toContainText('Are you sure you want to delete this item?');
    expect(await form.alertButtons()).toEqual(['Cancel', 'Delete']);
    const buttons = form.alert.getByRole('button');
    // As rendered: the text as the user reads it, after the stylesheet's case changes.
    expect(
      await buttons.evaluateAll((all) => all.map((button) => (button as HTMLElement).innerText)),
    ).toEqual(['Cancel', 'Delete']);
    const weights = await buttons.evaluateAll((all) =>
      all.map((button) => getComputedStyle(button).fontWeight),
    );
    // Neither action stands out as the default; iOS sets both in its regular weight.
    expect(weights[0]).toBe(weights[1]);
    if (look === 'ios') expect(weights).toEqual(['400', '400']);

    const [cancel, confirm] = await Promise.all(
      ['Cancel', 'Delete'].map((name) => form.alert.getByRole('button', { name }).boundingBox()),
    );
    // iOS sets its buttons side by side; Material puts them in a row at the end, in that order too.
    expect(cancel!.x).toBeLessThan(confirm!.x);
    if (look === 'ios') expect(cancel!.width).toBeCloseTo(confirm!.width, 0);
  });

  const closings: [string, (page: Page) => Promise<void>][] = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the back action', async (page) => void (await page.goBack())],
  ];
  for (const [name, close] of closings) {
    test(`close on ${name} without a choice, leaving the sale and the screen`, async ({ page }) => {
      const { list, form } = await openDeleteConfirmation(page);

      await close(page);

      await expect(form.alert).toBeHidden();
      await expect(form.screenTitle).toHaveText('Edit Sale');
      // The dialog took its history entry with it: the next back action leaves the screen.
      await page.goBack();
      await expect(list.row('Car')).toBeVisible();
    });
  }

  test('stay open on a tap outside in the Material look only', async ({ page }, testInfo) => {
    const { list, form } = await openDeleteConfirmation(page);

    await tapOutside(page);

    if (expectedLook(testInfo) === 'md') {
      await expect(form.alert).toBeVisible();
      await form.alert.getByRole('button', { name: 'Cancel' }).click();
    }
    await expect(form.alert).toBeHidden();
    await expect(form.screenTitle).toHaveText('Edit Sale');
    await form.backButton.last().click();
    await expect(list.row('Car')).toBeVisible();
  });
});

// With less motion Ionic dismisses without a leave animation, so its own Escape handling and the app's
// meet in the same moment; with motion they come apart. Escape must close the dialog alone either way.
for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test.describe(`Escape on an alert, motion ${reducedMotion}`, () => {
    useMediaState(test, { reducedMotion });

    test('closes the alert alone, keeps the unsaved change and returns focus to Delete', async ({ page }) => {
      await insertSalesRows(page, [saleRow({ date: '2024-03-05T14:23:11.123' })]);
      const list = new SalesListPage(page);
      await list.open();
      const form = new SaleFormPage(page);
      await form.openForEditing('Car');
      await form.client.fill('Globex');
      await form.deleteButton.focus();
      await page.keyboard.press('Enter');
      await form.waitForAlert();

      await page.keyboard.press('Escape');

      await expect(form.alert).toBeHidden();
      await expect(form.deleteButton).toBeFocused();
      // A second step back would land once history has moved: wait until it stands still.
      await expect
        .poll(() => page.evaluate(() => (history.state as { quorvelDepth?: number }).quorvelDepth))
        .toBe(1);
      await expect(form.screenTitle).toHaveText('Edit Sale');
      await expect(form.client).toHaveValue('Globex');
      // The dialog took exactly its own entry: one back action leaves the screen.
      await page.goBack();
      await expect(list.row('Car')).toBeVisible();
    });
  });
}
