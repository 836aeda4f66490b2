import type { Page } from '@playwright/test';
import type { SalesRowSeed } from './support/database_fixture';
import { insertSalesRows, runSqlInAppStorage, saleRow } from './support/database_fixture';
import { appStarted, expect, test } from './support/app';
import { SalesListPage } from './support/sales_list_page';
import { SummaryScreenPage } from './support/summary_page';

function sale(title: string, status: number | null, commissionprice: number | null): SalesRowSeed {
  return saleRow({
    title,
    client: `${title} client`,
    commissiontype: 2,
    date: '2024-03-01T10:00:00.000',
    status,
    commissionprice,
  });
}

async function openSummaryOver(page: Page, rows: SalesRowSeed[]): Promise<SummaryScreenPage> {
  if (rows.length > 0) await insertSalesRows(page, rows);
  const list = new SalesListPage(page);
  await list.open();
  const summary = new SummaryScreenPage(page);
  await summary.recordAmountHistory();
  await summary.openFromList();
  return summary;
}

test.describe('summary totals', () => {
  const cases: { name: string; rows: SalesRowSeed[]; earned: string; pending: string }[] = [
    { name: 'no sales at all', rows: [], earned: '$0', pending: '$0' },
    {
      name: 'only pending sales',
      rows: [sale('Car', 0, 100), sale('Boat', 0, 250.25)],
      earned: '$0',
      pending: '$350.25',
    },
    {
      name: 'only received sales, grouped thousands',
      rows: [sale('House', 1, 1000), sale('Flat', 1, 234.5)],
      earned: '$1,234.50',
      pending: '$0',
    },
    {
      name: 'zero and missing amounts, and a status that is neither',
      rows: [sale('Free', 1, 0), sale('Unpriced', 0, null), sale('Zero', 0, 0), sale('Odd', 7, 99)],
      earned: '$0.00',
      pending: '$0.00',
    },
    {
      name: 'amounts from an old file whose sum overflows',
      rows: [sale('Jet', 0, 1e308), sale('Yacht', 0, 1e308), sale('Tip', 1, 5)],
      earned: '$5.00',
      pending: 'Too large to show; check your sales for an amount entered by mistake',
    },
  ];

  for (const { name, rows, earned, pending } of cases) {
    test(`${name}: Earned ${earned}, Pending ${pending}, loading first and never "Error"`, async ({
      page,
    }) => {
      const summary = await openSummaryOver(page, rows);

      await expect(summary.amount('Earned')).toHaveText(earned);
      await expect(summary.amount('Pending')).toHaveText(pending);
      expect(await summary.amountHistory()).toEqual({
        Earned: ['Loading', earned],
        Pending: ['Loading', pending],
      });
    });
  }
});

test.describe('summary failures', () => {
  // A view in the table's place whose amount column raises for one status: SQLite really fails
  // the SUM over that status and only that one.
  for (const { failing, broken, intact, intactText } of [
    { failing: 1, broken: 'Earned', intact: 'Pending', intactText: '$5.00' },
    { failing: 0, broken: 'Pending', intact: 'Earned', intactText: '$10.00' },
  ] as const) {
    test(`a failed ${broken} query shows "Error" there only`, async ({ page }) => {
      await insertSalesRows(page, [sale('Paid', 1, 10), sale('Owed', 0, 5)]);
      await runSqlInAppStorage(page, [
        { sql: 'ALTER TABLE sales_table RENAME TO sales_rows' },
        {
          sql:
            'CREATE VIEW sales_table AS SELECT id, title, client, cost, commission, date, month, year, status, ' +
            `CASE WHEN status = ${failing} THEN json('not json') ELSE commissionprice END AS commissionprice, ` +
            'commissiontype FROM sales_rows',
        },
      ]);
      await page.goto('/');
      await appStarted(page);
      const summary = new SummaryScreenPage(page);
      await summary.recordAmountHistory();
      await summary.openFromList();

      await expect(summary.amount(broken)).toHaveText('Error');
      await expect(summary.amount(intact)).toHaveText(intactText);
      expect(await summary.amountHistory()).toEqual({
        [broken]: ['Loading', 'Error'],
        [intact]: ['Loading', intactText],
      });
    });
  }
});

test.describe('summary screen', () => {
  test('moves a sale ticked on the list from Pending to Earned, reading anew at each opening', async ({
    page,
  }) => {
    const summary = await openSummaryOver(page, [sale('Car', 0, 100), sale('Boat', 0, 40.5)]);
    await expect(summary.amount('Earned')).toHaveText('$0');
    await expect(summary.amount('Pending')).toHaveText('$140.50');

    await summary.backButton.click();
    // The summary must be gone: while it slides out it still takes the taps.
    await expect(summary.panel).toHaveCount(0);
    const list = new SalesListPage(page);
    await list.statusBox('Car').click();
    await expect(list.statusBox('Car')).toBeChecked();
    await expect(list.receivedCount).toHaveText('Received: 1 of 2.');
    await summary.openFromList();

    await expect(summary.amount('Earned')).toHaveText('$100.00');
    await expect(summary.amount('Pending')).toHaveText('$40.50');
  });

  test('leaves by its back button or the back action, changing no data', async ({ page }) => {
    const summary = await openSummaryOver(page, [sale('Car', 1, 100), sale('Boat', 0, 40.5)]);
    await expect(summary.amount('Earned')).toHaveText('$100.00');
    const list = new SalesListPage(page);

    await summary.backButton.click();
    await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
    await expect(summary.amount('Earned')).toHaveCount(0);

    await summary.openFromList();
    await expect(summary.amount('Pending')).toHaveText('$40.50');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Commission Status' })).toBeVisible();
    await expect(summary.amount('Pending')).toHaveCount(0);
    await expect(list.statusBox('Car')).toBeChecked();
    await expect(list.statusBox('Boat')).not.toBeChecked();

    const [rows] = await runSqlInAppStorage(page, [
      { sql: 'SELECT title, status, commissionprice FROM sales_table ORDER BY id' },
    ]);
    expect(rows).toEqual([
      { title: 'Car', status: 1, commissionprice: 100 },
      { title: 'Boat', status: 0, commissionprice: 40.5 },
    ]);
  });

  test('lays the panel 10 from the edges, as tall as its content, with the banner last', async ({ page }) => {
    const summary = await openSummaryOver(page, []);
    await expect(summary.amount('Pending')).toHaveText('$0');
    const viewport = page.viewportSize()!;
    await expect(summary.banner).toBeVisible();
    const { panel, banner, pendingAmount } = await summary.layout();

    expect(panel.x).toBeCloseTo(10, 0);
    expect(panel.width).toBeCloseTo(viewport.width - 20, 0);
    expect(banner.width).toBeCloseTo(300, 0);
    expect(banner.height).toBeCloseTo(250, 0);
    expect(banner.x).toBeGreaterThanOrEqual(panel.x + 20 - 0.5);
    expect(banner.x + banner.width).toBeLessThanOrEqual(panel.x + panel.width - 20 + 0.5);
    expect(banner.y).toBeCloseTo(pendingAmount.y + pendingAmount.height + 20, 0);
    expect(panel.y + panel.height).toBeCloseTo(banner.y + banner.height + 20, 0);
    await expect(summary.panel).toHaveCSS('background-color', 'rgba(96, 125, 139, 0.7)');
  });
});
