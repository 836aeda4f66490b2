import type { Locator, Page } from '@playwright/test';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { expect, test } from './support/app';
import { needsChromiumProtocol } from './support/engine';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';

/**
 * Swipes up over the open date picker, as a finger would, until `button` is wholly in view; a
 * scroll by script would move even a container that a user cannot scroll.
 */
async function swipeTo(page: Page, surface: Locator, button: Locator): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    for (let swipe = 0; swipe < 12; swipe++) {
      if (await isWhollyInView(button)) return;
      const box = (await surface.boundingBox())!;
      const viewport = page.viewportSize()!;
      const top = Math.max(box.y, 0);
      const bottom = Math.min(box.y + box.height, viewport.height);
      const x = Math.round(box.x + Math.min(box.width, viewport.width) / 2);
      const from = Math.round(top + (bottom - top) * 0.75);
      const distance = Math.round((bottom - top) / 2);
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 10; step++) {
        const y = from - Math.round((distance * step) / 10);
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  } finally {
    await session.detach();
  }
  expect(await isWhollyInView(button), 'reached by swiping').toBe(true);
}

function isWhollyInView(element: Locator): Promise<boolean> {
  return element.evaluate(
    (node) =>
      new Promise<boolean>((resolve) => {
        const observer = new IntersectionObserver(([entry]) => {
          observer.disconnect();
          resolve((entry?.intersectionRatio ?? 0) > 0.99);
        });
        observer.observe(node);
      }),
  );
}

// 200 % and 400 % zoom of a 1280 × 800 window, phones in landscape, a tablet both ways.
const WINDOWS = [
  { name: '1280 × 800 at 200 %', width: 640, height: 400, scale: 2 },
  { name: '1280 × 800 at 400 %', width: 320, height: 200, scale: 4 },
  { name: 'a phone in landscape, 915 × 360', width: 915, height: 360, scale: 2 },
  { name: 'a phone in landscape, 915 × 412', width: 915, height: 412, scale: 2 },
  { name: 'a tablet upright, 800 × 1280', width: 800, height: 1280, scale: 2 },
  { name: 'a tablet on its side, 1280 × 800', width: 1280, height: 800, scale: 2 },
];

for (const { name, width, height, scale } of WINDOWS) {
  test.describe(`the date picker in ${name}`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: scale });

    test('keeps Cancel and OK within reach of a finger', async ({ page }, testInfo) => {
      needsChromiumProtocol(test, testInfo, "A finger's swipe");
      await insertSalesRows(page, [saleRow({ title: 'Car', date: '2024-03-05T10:00:00.000' })]);
      await new SalesListPage(page).open();
      const form = new SaleFormPage(page);
      await form.openForEditing('Car');
      const dialog = page.locator('ion-modal.date-picker-dialog');
      // The swipes land on the calendar; the modal's host also spans its backdrop.
      const surface = form.calendar;

      await form.openDatePicker();
      const box = (await dialog.locator('.modal-wrapper, [part~="content"]').first().boundingBox())!;
      expect(box.height, 'the dialog fits the window').toBeLessThanOrEqual(height);
      const cancel = form.calendar.getByRole('button', { name: 'Cancel', exact: true });
      await swipeTo(page, surface, cancel);
      await cancel.tap();
      await expect(form.datePicker).toBeHidden();

      await form.openDatePicker();
      await form.pickDay(3, 12);
      const ok = form.calendar.getByRole('button', { name: 'OK', exact: true });
      await swipeTo(page, surface, ok);
      await ok.tap();
      await expect(form.datePicker).toBeHidden();
      await expect(form.date).toHaveAccessibleName('Date, Mar 12, 2024');
    });
  });
}

test.describe('a sale’s row on a narrow screen', () => {
  const longSale = saleRow({
    title: 'Advertising Mediaplan Spring',
    client: 'Acme Corporation International',
    commissionprice: 10_000_000,
  });

  /** How many lines a row's text runs to, and whether all of it shows, without an ellipsis. */
  const textShown = (row: Locator, part: string) =>
    row.locator(part).evaluate((element) => {
      const style = getComputedStyle(element);
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return {
        whole: element.scrollWidth <= element.clientWidth + 1 && style.textOverflow !== 'ellipsis',
        lines: Math.round(element.getBoundingClientRect().height / lineHeight),
      };
    });

  test.describe('at 206 CSS px (a 412 px phone at 200 %)', () => {
    test.use({ viewport: { width: 206, height: 640 } });

    test('wraps title and client onto further lines instead of cutting them', async ({ page }) => {
      await insertSalesRows(page, [longSale]);
      const list = new SalesListPage(page);
      await list.open();
      const row = list.row('Advertising Mediaplan Spring');
      for (const part of ['.sale-row__title', '.sale-row__client']) {
        const shown = await textShown(row, part);
        expect(shown.whole, part).toBe(true);
        expect(shown.lines, part).toBeGreaterThan(1);
      }
      await expect(row.locator('.sale-row__amount')).toBeInViewport({ ratio: 1 });
    });
  });

  test.describe('at 320 CSS px', () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('keeps one line each, the title cut with an ellipsis, beside the amount', async ({ page }) => {
      await insertSalesRows(page, [longSale]);
      const list = new SalesListPage(page);
      await list.open();
      const row = list.row('Advertising Mediaplan Spring');
      for (const part of ['.sale-row__title', '.sale-row__client']) {
        expect((await textShown(row, part)).lines, part).toBe(1);
      }
      const [text, amount] = [
        (await row.locator('.sale-row__text').boundingBox())!,
        (await row.locator('.sale-row__amount').boundingBox())!,
      ];
      expect(amount.x, 'the amount beside the text').toBeGreaterThanOrEqual(text.x + text.width - 1);
      expect((await row.boundingBox())!.height).toBeLessThanOrEqual(73);
    });
  });
});
