import type { Locator, Page } from '@playwright/test';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { expect, test } from './support/app';
import { useMediaState } from './support/engine';
import { HOUR, RatingPromptApp } from './support/rating_prompt_page';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { screenShown, screenTitle } from './support/screens';

/** How far around a control its ring may be drawn. */
const MARGIN = 6;

/** Takes focus off whatever holds it, inside shadow roots too. */
async function blurAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active instanceof HTMLElement) active.blur();
  });
}

/**
 * The pixels around `control` whose colour changes by at least 3:1 when it takes keyboard focus,
 * and the number that a ring 2 CSS px wide along most of its edge would give, both in device
 * pixels: a shot at CSS scale would blur a thin ring.
 */
async function focusChange(page: Page, control: Locator): Promise<{ strong: number; needed: number }> {
  await blurAll(page);
  const box = (await control.boundingBox())!;
  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - MARGIN));
  const y = Math.max(0, Math.floor(box.y - MARGIN));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + MARGIN)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + MARGIN)) - y,
  };
  const shot = () => page.screenshot({ clip, scale: 'device', caret: 'hide', animations: 'disabled' });
  const before = await shot();
  // A key press first, so that Ionic and the browser treat the focus as keyboard focus.
  await page.keyboard.press('Shift+Tab');
  await control.focus();
  const after = await shot();
  await blurAll(page);
  const strong = await page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bitmap = new Image();
        bitmap.src = `data:image/png;base64,${base64}`;
        await bitmap.decode();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [a, b] = [await pixels(first!), await pixels(second!)];
      const luminance = (data: Uint8ClampedArray, at: number) => {
        const channel = (value: number) => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return (
          0.2126 * channel(data[at]!) + 0.7152 * channel(data[at + 1]!) + 0.0722 * channel(data[at + 2]!)
        );
      };
      let count = 0;
      for (let at = 0; at < a.length; at += 4) {
        const [light, dark] = [luminance(a, at), luminance(b, at)].sort((p, q) => q - p);
        if ((light! + 0.05) / (dark! + 0.05) >= 3) count++;
      }
      return count;
    },
    [before.toString('base64'), after.toString('base64')],
  );
  // A 2 px ring along 60 % of the edge of the control's box (a round control's edge is 79 % of it).
  const scale = await page.evaluate(() => devicePixelRatio);
  const edge = 2 * (Math.min(box.width, clip.width) + Math.min(box.height, clip.height));
  const needed = Math.round(0.6 * 2 * edge * scale * scale);
  return { strong, needed };
}

async function expectRings(page: Page, controls: Record<string, Locator>): Promise<void> {
  for (const [name, control] of Object.entries(controls)) {
    const { strong, needed } = await focusChange(page, control);
    expect(strong, `${name}: pixels changed 3:1 or more`).toBeGreaterThanOrEqual(needed);
  }
}

for (const forcedColors of ['none', 'active'] as const) {
  test.describe(`a focus ring 2 px wide and 3:1, forced colours ${forcedColors}`, () => {
    useMediaState(test, { forcedColors });
    // Two screenshots per control, some twenty controls.
    test.slow();

    test('on every control of the list, the form, its date picker and its delete confirmation', async ({
      page,
    }) => {
      await insertSalesRows(page, [saleRow({ title: 'Car', status: 1 })]);
      const list = new SalesListPage(page);
      await list.open();
      await expectRings(page, {
        'the title': screenTitle(page, 'Quorvel'),
        'the Summary button': page.getByRole('button', { name: 'Summary', exact: true }),
        'the check box': list.statusBox('Car'),
        'the row': list.row('Car').getByRole('button'),
        'the add button': page.getByRole('button', { name: 'Add sale', exact: true }),
      });

      const form = new SaleFormPage(page);
      await form.openForEditing('Car');
      await screenShown(page, 'Edit Sale');
      await expectRings(page, {
        'the Back button': form.backButton,
        'the Title field': form.title,
        'the Percentage radio': form.percentage,
        'the Date button': form.date,
        'the Update button': form.submitButton('Update'),
        'the Delete button': form.deleteButton,
      });

      await form.openDatePicker();
      await expectRings(page, {
        'the month button': form.calendar.getByRole('button', { name: /year picker$/ }),
        'the next month button': form.calendar.getByRole('button', { name: 'Next month', exact: true }),
        // Focus enters the month at its chosen day.
        'the chosen day': form.calendar.getByRole('button', { name: /, January 1, selected$/ }),
        'the picker’s Cancel': form.calendar.getByRole('button', { name: 'Cancel', exact: true }),
        'the picker’s OK': form.calendar.getByRole('button', { name: 'OK', exact: true }),
      });
      await form.calendar.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(form.datePicker).toBeHidden();

      await form.deleteButton.click();
      await form.waitForAlert();
      await expectRings(page, {
        'the alert’s Cancel': form.alert.getByRole('button', { name: 'Cancel' }),
        'the alert’s Delete': form.alert.getByRole('button', { name: 'Delete' }),
      });
    });

    test('on the rating prompt’s stars and its button', async ({ page }) => {
      const start = Date.UTC(2025, 2, 10, 9, 30);
      const app = new RatingPromptApp(page);
      await app.startExpectingNoPrompt(start);
      await app.startExpectingPrompt(start + 25 * HOUR);
      await expectRings(page, { 'a star': app.star(3), 'the OK button': app.okButton });
    });
  });
}

test.describe('dialogs under forced colours', () => {
  useMediaState(test, { forcedColors: 'active' });

  test('keep a visible edge', async ({ page }) => {
    await insertSalesRows(page, [saleRow({ title: 'Car' })]);
    await new SalesListPage(page).open();
    const form = new SaleFormPage(page);
    await form.openForEditing('Car');
    const edge = (dialog: Locator, part: string) =>
      dialog.evaluate((element, selector) => {
        const surface = element.shadowRoot?.querySelector(selector) ?? element.querySelector(selector)!;
        const style = getComputedStyle(surface);
        return { width: style.borderTopWidth, style: style.borderTopStyle };
      }, part);

    await form.openDatePicker();
    expect(await edge(page.locator('ion-modal.date-picker-dialog'), '[part~="content"]')).toEqual({
      width: '2px',
      style: 'solid',
    });
    await form.calendar.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(form.datePicker).toBeHidden();

    await form.deleteButton.click();
    await form.waitForAlert();
    expect(await edge(page.locator('ion-alert'), '.alert-wrapper')).toEqual({ width: '2px', style: 'solid' });
  });
});
