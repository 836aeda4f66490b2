import type { Locator, Page } from '@playwright/test';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { expect, test } from './support/app';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { HOUR, RatingPromptApp } from './support/rating_prompt_page';
import { screenTitle } from './support/screens';
import { SummaryScreenPage } from './support/summary_page';

async function openWithSales(page: Page): Promise<SalesListPage> {
  await insertSalesRows(page, [
    saleRow({ title: 'Car', date: '2024-03-05T10:00:00.000' }),
    saleRow({ title: 'Boat', date: '2024-03-06T10:00:00.000', status: 1 }),
  ]);
  const list = new SalesListPage(page);
  await list.open();
  return list;
}

test.describe('focus follows the screens', () => {
  test('goes into each opened screen’s title and back to the control that opened it', async ({ page }) => {
    const list = await openWithSales(page);
    const summaryButton = page.getByRole('button', { name: 'Summary', exact: true });
    const addButton = page.getByRole('button', { name: 'Add sale', exact: true });
    const carRow = list.row('Car').getByRole('button');
    const back = page.getByRole('button', { name: 'Back', exact: true });

    const ways: { opener: Locator; title: string; close: () => Promise<unknown> }[] = [
      { opener: summaryButton, title: 'Summary', close: () => back.click() },
      { opener: addButton, title: 'Add Sale', close: () => page.goBack() },
      { opener: carRow, title: 'Edit Sale', close: () => page.keyboard.press('Enter') },
    ];
    for (const { opener, title, close } of ways) {
      await opener.click();
      await expect(screenTitle(page, title), title).toBeFocused();
      if (title === 'Edit Sale') await back.focus();
      await close();
      await expect(screenTitle(page, title), title).toHaveCount(0);
      await expect(opener, `back from ${title}`).toBeFocused();
    }
  });

  test('returns to "Add sale" after a sale is added', async ({ page }) => {
    const list = await openWithSales(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    await expect(screenTitle(page, 'Add Sale')).toBeFocused();
    await form.fill({ title: 'Van', client: 'Acme', saleCost: '100', commission: '5' });
    await form.submitButton('Add').click();
    await expect(list.row('Van')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add sale', exact: true })).toBeFocused();
  });
});

test.describe('structure for assistive technology', () => {
  test('gives each screen one level-1 heading, its title bar’s text, above its own headings', async ({
    page,
  }) => {
    const list = await openWithSales(page);
    const levelOne = page.getByRole('heading', { level: 1 });
    await expect(levelOne).toHaveText(['Quorvel']);
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Commission Status']);

    await page.getByRole('button', { name: 'Summary', exact: true }).click();
    await expect(levelOne).toHaveText(['Summary']);
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Earned', 'Pending']);
    await page.goBack();

    const form = new SaleFormPage(page);
    await form.openForAdding();
    await expect(levelOne).toHaveText(['Add Sale']);
    await page.goBack();
    await expect(list.row('Car')).toBeVisible();
    await form.openForEditing('Car');
    await expect(levelOne).toHaveText(['Edit Sale']);
  });

  test('exposes the sales as a list of items, its scroll area no tab stop', async ({ page }) => {
    await openWithSales(page);
    const sales = page.getByRole('list', { name: 'Sales' });
    await expect(sales.getByRole('listitem')).toHaveCount(2);
    const items = sales.getByRole('listitem');
    await expect(
      items.nth(0).getByRole('checkbox', { name: 'Commission received: Car, Acme, $100.00', exact: true }),
    ).toBeVisible();
    await expect(items.nth(1).getByRole('button')).toContainText('Boat');
    await expect(sales.getByRole('heading')).toHaveCount(0);

    // From the title bar's button, Tab goes on to the first row's check box, never to the scroll area.
    const scrollArea = page.locator('.sales-list');
    const carBox = sales.getByRole('checkbox', { name: 'Commission received: Car, Acme, $100.00' });
    await page.getByRole('button', { name: 'Summary', exact: true }).focus();
    let reached = false;
    for (let tab = 0; tab < 4 && !reached; tab++) {
      await page.keyboard.press('Tab');
      expect(await scrollArea.evaluate((area) => area === document.activeElement)).toBe(false);
      reached = await carBox.evaluate((box) => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        return active !== null && (box === active || box.contains(active) || active.contains(box));
      });
    }
    expect(reached).toBe(true);
    await expect(page.locator('.sales-list')).toHaveAttribute('tabindex', '-1');
  });

  test('makes the Date field a button that tells the chosen date and opens the picker', async ({ page }) => {
    await openWithSales(page);
    const form = new SaleFormPage(page);
    await form.openForEditing('Car');
    await expect(page.getByRole('textbox', { name: 'Date' })).toHaveCount(0);
    const date = page.getByRole('button', { name: 'Date, Mar 05, 2024', exact: true });
    await expect(date).toBeVisible();
    await expect(date).toContainText('Mar 05, 2024');

    await expect(date).toHaveAttribute('aria-haspopup', 'dialog');
    await date.focus();
    await page.keyboard.press('Enter');
    await expect(form.datePicker).toBeVisible();
  });
});

test.describe('what a screen reader hears', () => {
  test('names each row and its check box by title, client and amount, whole and told apart', async ({
    page,
  }) => {
    await insertSalesRows(page, [
      saleRow({ title: 'Car', client: 'Acme', commissionprice: 123456.789 }),
      saleRow({ title: 'Car', client: 'Bolt', commissionprice: 100 }),
      saleRow({ title: '', client: 'Crane', commissionprice: 20 }),
    ]);
    const list = new SalesListPage(page);
    await list.open();
    const sales = page.getByRole('list', { name: 'Sales' });
    const spoken = ['Car, Acme, $123,456.79', 'Car, Bolt, $100.00', 'Crane, $20.00'];
    for (const [index, name] of spoken.entries()) {
      const item = sales.getByRole('listitem').nth(index);
      await expect(item.getByRole('button', { name, exact: true }), name).toBeVisible();
      await expect(
        item.getByRole('checkbox', { name: `Commission received: ${name}`, exact: true }),
        name,
      ).toBeVisible();
    }
    // The amounts still read as shown, and the list's own settings stay out of the page.
    await expect(list.rows.locator('.sale-row__amount')).toHaveText(['$123,456.79', '$100.00', '$20.00']);
    await expect(page.locator('.sales-list wbr, .sales-list [context]')).toHaveCount(0);
  });

  test('tells every row its place among all the sales, drawn or not', async ({ page }) => {
    const count = 60;
    await insertSalesRows(
      page,
      Array.from({ length: count }, (_, index) => saleRow({ title: `Sale ${index + 1}` })),
    );
    await new SalesListPage(page).open();
    const items = page.getByRole('list', { name: 'Sales' }).getByRole('listitem');
    // Only the rows in view are drawn, so the count alone would say far fewer than 60.
    expect(await items.count()).toBeLessThan(count);
    await expect(items.first()).toHaveAttribute('aria-setsize', String(count));
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');
    await expect(items.first()).toContainText('Sale 1');

    await page.locator('.sales-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    const last = items.filter({ hasText: `Sale ${count}` });
    await expect(last).toHaveAttribute('aria-posinset', String(count));
    await expect(last).toHaveAttribute('aria-setsize', String(count));
  });

  test('hears the summary’s totals with their labels', async ({ page }) => {
    await insertSalesRows(page, [saleRow({ status: 1 }), saleRow({ title: 'Boat', commissionprice: 40.5 })]);
    await new SalesListPage(page).open();
    const summary = new SummaryScreenPage(page);
    await summary.openFromList();
    for (const [label, amount] of [
      ['Earned', '$100.00'],
      ['Pending', '$40.50'],
    ] as const) {
      const region = page.getByRole('status', { name: label, exact: true });
      await expect(summary.amount(label)).toHaveText(amount);
      // A live region is heard as its content when it changes: the whole of it, label included.
      await expect(region).toHaveAttribute('aria-atomic', 'true');
      await expect(region).toHaveText(`${label}: ${amount}`);
    }
  });

  test('after an empty save, hears one summary and lands on the first field to mend', async ({ page }) => {
    await openWithSales(page);
    const form = new SaleFormPage(page);
    await form.openForAdding();
    const add = form.submitButton('Add');
    const alerts = page.getByRole('alert');

    // The field that has focus, by its label (iOS's scroll assist clones the focused input).
    const focusedField = () =>
      page.evaluate(() => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        const label = active?.getAttribute('aria-labelledby');
        return label ? document.getElementById(label)?.textContent : null;
      });

    await add.click();
    await expect(form.fieldMessage('Please enter title')).toBeVisible();
    await expect(alerts).toHaveCount(1);
    await expect(alerts).toHaveText('4 fields need attention');
    await expect.poll(focusedField).toBe('Title');

    await form.fill({ title: 'Van', client: 'Acme' });
    await add.click();
    await expect(alerts).toHaveCount(1);
    await expect(alerts).toHaveText('2 fields need attention');
    await expect.poll(focusedField).toBe('Sale Cost');

    await form.fill({ saleCost: '100' });
    await add.click();
    await expect(alerts).toHaveText('1 field needs attention');
    await expect.poll(focusedField).toBe('Commission');
  });
});

test.describe('focus after the rating prompt', () => {
  for (const close of ['Escape', 'OK'] as const) {
    test(`returns to the screen once the prompt is closed with ${close}`, async ({ page }) => {
      const start = Date.UTC(2025, 2, 10, 9, 30);
      const app = new RatingPromptApp(page);
      await RatingPromptApp.stubStorePages(page.context());
      await app.startExpectingNoPrompt(start);
      await app.startExpectingPrompt(start + 25 * HOUR);
      if (close === 'Escape') await page.keyboard.press('Escape');
      // On Android "OK" also opens the store's page in a tab of its own (stubbed here).
      else await app.okButton.click();
      await expect(app.dialog).toHaveCount(0);
      // Firefox makes the store's tab the active one; focus is judged in the app's own tab.
      await page.bringToFront();
      await expect(screenTitle(page, 'Quorvel')).toBeFocused();
    });
  }
});
