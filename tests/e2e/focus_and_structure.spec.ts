import type { Locator, Page } from '@playwright/test';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { expect, test } from './support/app';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { screenTitle } from './support/screens';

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
    await expect(items.nth(0).getByRole('checkbox', { name: 'Commission received: Car' })).toBeVisible();
    await expect(items.nth(1).getByRole('button')).toContainText('Boat');
    await expect(sales.getByRole('heading')).toHaveCount(0);

    // From the title bar's button, Tab goes on to the first row's check box, never to the scroll area.
    const scrollArea = page.locator('.sales-list');
    const carBox = sales.getByRole('checkbox', { name: 'Commission received: Car' });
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

    await date.focus();
    await page.keyboard.press('Enter');
    await expect(form.datePicker).toBeVisible();
  });
});
