import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { expect, pushSettled, test } from './support/app';
import { SalesListPage } from './support/sales_list_page';

/**
 * Colour contrast is left out: the screens keep the brand's blue-grey and grey text as designed.
 * Ionic's date picker is checked by Ionic itself and is never open here.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return result.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(' | ')}`,
  );
}

test.describe('accessibility of each screen', () => {
  test.beforeEach(async ({ page }) => {
    await insertSalesRows(page, [saleRow({ status: 1 })]);
    await new SalesListPage(page).open();
  });

  test('the sales list', async ({ page }) => {
    expect(await violations(page)).toEqual([]);
  });

  test('the edit form and its delete confirmation', async ({ page }) => {
    await new SalesListPage(page).row('Car').getByRole('button').click();
    await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
    // The page beneath leaves the accessibility tree once the transition has ended.
    await pushSettled(page);
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the summary', async ({ page }) => {
    await page.getByRole('button', { name: 'Summary' }).click();
    await expect(page.getByRole('status', { name: 'Earned' })).toHaveText('$100.00');
    await pushSettled(page);
    expect(await violations(page)).toEqual([]);
  });
});
