import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { SummaryScreenPage } from './support/summary_page';

/**
 * Android 16 ignores the portrait lock of an app that targets API 36 on screens 600 dp and wider,
 * so the app must work as a tablet and an unfolded phone give it, and as a phone turned sideways.
 */
const SIZES = [
  { name: 'a tablet in landscape', width: 1280, height: 800 },
  { name: 'a tablet in portrait', width: 800, height: 1280 },
  { name: 'a phone in landscape', width: 915, height: 412 },
];

/** Text lines longer than this are hard to follow from one end to the next. */
const READABLE_WIDTH = 760;

/**
 * Whether a finger can reach the element: scrolled to, it lies wholly inside the window and
 * nothing (a title bar, a dialog's edge) covers the point a tap lands on.
 */
async function expectWithinReach(page: Page, element: Locator): Promise<void> {
  const window = page.viewportSize()!;
  // Again until it holds: Ionic may still be bringing a field it focused back into view. Each try
  // is short, so that a try that met the field on its way is made again; the whole wait is long, as
  // a dialog opening takes its time in Firefox on a loaded machine.
  await expect(async () => {
    await element.click({ trial: true, timeout: 5_000 });
    const box = await element.boundingBox();
    expect(box, 'the element is laid out').not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(window.width);
    expect(box!.y + box!.height).toBeLessThanOrEqual(window.height);
  }).toPass({ timeout: 45_000 });
}

async function expectReadableWidth(element: Locator): Promise<void> {
  expect(await element.evaluate((node) => node.getBoundingClientRect().width)).toBeLessThanOrEqual(
    READABLE_WIDTH,
  );
}

for (const size of SIZES) {
  test.describe(`on ${size.name} (${size.width}×${size.height})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('every screen and dialog can be used, and no text runs unreadably wide', async ({ page }) => {
      const list = new SalesListPage(page);
      const form = new SaleFormPage(page);
      await list.open();
      await expectWithinReach(page, page.getByRole('button', { name: 'Summary' }));

      // The form: every field and the button below them.
      await expectWithinReach(page, page.getByRole('button', { name: 'Add sale' }));
      await form.openForAdding();
      await form.fill({ title: 'Tablet', client: 'Acme', saleCost: '1000', commission: '10' });
      // Ionic brings a focused field back into view, as for the keyboard; a tap elsewhere ends that.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (const field of [form.title, form.client, form.saleCost, form.commission, form.date, form.flatRate])
        await expectWithinReach(page, field);
      await expectReadableWidth(page.locator('.sale-form'));
      await expectWithinReach(page, form.submitButton('Add'));
      await form.submitButton('Add').click();

      // The list: the new row, its check box and amount, not spread across the screen.
      await expect(list.row('Tablet')).toContainText('$100.00');
      await expectReadableWidth(list.row('Tablet'));
      await expectWithinReach(page, list.statusBox('Tablet'));
      await list.statusBox('Tablet').click();
      await expect(list.receivedCount).toHaveText('Received: 1 of 1.');
      await list.settled();

      // A dialog: its buttons in reach.
      await form.openForEditing('Tablet');
      await form.deleteButton.click();
      await form.waitForAlert();
      const cancel = form.alert.getByRole('button', { name: /cancel/i });
      await expectWithinReach(page, cancel);
      await expectWithinReach(page, form.alert.getByRole('button', { name: /delete/i }));
      await cancel.click();
      await expect(form.alert).toBeHidden();
      await form.backButton.click();

      // The summary: both amounts and the way back.
      const summary = new SummaryScreenPage(page);
      await summary.openFromList();
      await expect(summary.amount('Earned')).toHaveText('$100.00');
      await expectWithinReach(page, summary.amount('Earned'));
      await expectWithinReach(page, summary.amount('Pending'));
      await expectReadableWidth(summary.panel);
      await expectWithinReach(page, summary.backButton);
      await page.screenshot({
        path: `test-results/large-${size.width}x${size.height}-${test.info().project.name}.png`,
      });
    });

    test("the date picker's Cancel and OK are in reach", async ({ page }) => {
      const form = new SaleFormPage(page);
      await new SalesListPage(page).open();
      await form.openForAdding();
      await form.openDatePicker();
      await expectWithinReach(page, form.calendar.getByRole('button', { name: 'Cancel', exact: true }));
      await expectWithinReach(page, form.calendar.getByRole('button', { name: 'OK', exact: true }));
      await form.confirmDate();
    });
  });
}
