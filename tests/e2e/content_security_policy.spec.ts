import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { SummaryScreenPage } from './support/summary_page';

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every report of the page's Content-Security-Policy, from the first script on. */
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const reports: Violation[] = [];
    (window as unknown as { cspReports: Violation[] }).cspReports = reports;
    document.addEventListener('securitypolicyviolation', (event) =>
      reports.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { cspReports: Violation[] }).cspReports);
}

test.describe('the content security policy', () => {
  test('is sent by the server and carried by the page', async ({ page }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    for (const policy of [header, meta ?? '']) {
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
      expect(directives.get('worker-src')).toBe("'self'");
      expect(directives.get('object-src')).toBe("'none'");
      expect(directives.get('base-uri')).toBe("'none'");
    }
    expect(header).toContain("frame-ancestors 'none'");
  });

  test('blocks inline script and eval', async ({ page }) => {
    const violations = await recordViolations(page);
    await new SalesListPage(page).open();

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true;';
      document.head.append(script);
      // A string run as code by the page itself (the test's own evaluation is exempt from the policy).
      (setTimeout as (code: string, delay: number) => number)('window.evalRan = true;', 0);
      // Timers of the same delay run in the order they were set: by this one, the string's would have.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const button = document.createElement('button');
      button.setAttribute('onclick', 'window.inlineScriptRan = true;');
      document.body.append(button);
      button.click();
      button.remove();
      return { inline: 'inlineScriptRan' in window, eval: 'evalRan' in window };
    });

    expect(ran).toEqual({ inline: false, eval: false });
    // Reports are delivered as tasks of their own.
    await expect
      .poll(async () => (await violations()).map((violation) => violation.directive))
      .toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr', 'script-src']));
  });

  test('lets every screen, dialog, the SQLite worker and its WebAssembly work without a report', async ({
    page,
  }) => {
    const violations = await recordViolations(page);
    await insertSalesRows(page, [saleRow({ title: 'Car', commission: 10, commissionprice: 100 })]);
    const list = new SalesListPage(page);
    await list.open();
    // The stored sale shows: the worker started, compiled SQLite and read the file.
    await expect(list.row('Car')).toContainText('$100.00');

    const form = new SaleFormPage(page);
    await form.openForAdding();
    await form.openDatePicker();
    await form.calendar.getByRole('button', { name: 'Cancel', exact: true }).click();
    await form.fill({ title: 'Boat', client: 'Harbour', saleCost: '300', commission: '4' });
    await form.submitButton('Add').click();
    await expect(list.row('Boat')).toBeVisible();

    await form.openForEditing('Boat');
    await form.deleteButton.click();
    await form.waitForAlert();
    await form.alert.getByRole('button', { name: 'Cancel' }).click();
    await form.backButton.last().click();

    const summary = new SummaryScreenPage(page);
    await summary.openFromList();
    await expect(summary.panel).toContainText('$112.00');

    expect(await violations()).toEqual([]);
  });
});
