import type { Page } from '@playwright/test';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { expect, test } from './support/app';
import { useMediaState } from './support/engine';
import { HOUR, RatingPromptApp } from './support/rating_prompt_page';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { screenShown } from './support/screens';
import { SummaryScreenPage } from './support/summary_page';

async function openWithLargeSale(page: Page): Promise<SalesListPage> {
  await insertSalesRows(page, [
    saleRow({
      title: 'Insurance',
      client: 'Acme Corporation',
      cost: 100_000_000,
      commissionprice: 10_000_000,
    }),
  ]);
  const list = new SalesListPage(page);
  await list.open();
  return list;
}

/**
 * Elements of the shown screen that stick out of the viewport sideways, or whose content overflows
 * them without an ellipsis. The banner is left out: an ad has a fixed size.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const screen = document.querySelector('ion-nav > .ion-page:last-child');
    const found: string[] = [];
    for (const element of screen?.querySelectorAll<HTMLElement>('*') ?? []) {
      if (element.closest('.banner-ad')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      const overflows = element.scrollWidth > element.clientWidth + 1 && style.textOverflow !== 'ellipsis';
      const text = (element.textContent ?? '').trim().slice(0, 30);
      if (box.left < -1 || box.right > width + 1)
        found.push(`${element.className || element.tagName} off-screen: ${text}`);
      else if (overflows && element.children.length === 0 && style.overflowX !== 'visible')
        found.push(`${element.className || element.tagName} clipped: ${text}`);
    }
    return found;
  });
}

/** The words of an element's text that a line break splits. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((element) => {
    const text = element.firstChild!;
    const broken: string[] = [];
    for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      if (lines.size > 1) broken.push(match[0]);
    }
    return broken;
  });
}

// 320 CSS px, and a 412 px phone at 200 % zoom.
for (const width of [320, 206]) {
  test.describe(`reflow at ${width} CSS px`, () => {
    test.use({ viewport: { width, height: 640 } });

    test('keeps the rating prompt whole', async ({ page }) => {
      const start = Date.UTC(2025, 2, 10, 9, 30);
      const app = new RatingPromptApp(page);
      await app.startExpectingNoPrompt(start);
      await app.startExpectingPrompt(start + 25 * HOUR);
      for (const count of [1, 2, 3, 4, 5]) await expect(app.star(count)).toBeInViewport({ ratio: 1 });
      await expect(app.okButton).toBeInViewport({ ratio: 1 });
    });

    test('keeps every screen within the width, the amount giving way before the title', async ({ page }) => {
      const list = await openWithLargeSale(page);
      expect(await cutOff(page), 'the list').toEqual([]);
      expect(await brokenWords(page, '.sales-header__title')).toEqual([]);
      const row = list.row('Insurance');
      await expect(row.locator('.sale-row__amount')).toHaveText('$10,000,000.00');
      const titleWidth = await row.locator('.sale-row__title').evaluate((title) => title.clientWidth);
      const letterWidth = 16 * 0.6;
      expect(titleWidth, 'the title keeps more than a letter or two').toBeGreaterThan(3 * letterWidth);

      const form = new SaleFormPage(page);
      await form.openForEditing('Insurance');
      await screenShown(page, 'Edit Sale');
      expect(await cutOff(page), 'the edit form').toEqual([]);
      await expect(form.flatRate).toBeInViewport({ ratio: 1 });
      await expect(form.typeLabel('Flat Rate')).toBeInViewport({ ratio: 1 });
      await form.deleteButton.click();
      await form.waitForAlert();
      for (const button of await form.alert.getByRole('button').all()) {
        await expect(button).toBeInViewport({ ratio: 1 });
      }
      expect(await form.alert.evaluate((alert) => alert.getBoundingClientRect().width)).toBeLessThanOrEqual(
        width,
      );
      await form.alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(form.alert).toBeHidden();
      await form.backButton.click();

      const summary = new SummaryScreenPage(page);
      await summary.openFromList();
      await screenShown(page, 'Summary');
      await expect(summary.amount('Earned')).toHaveText('$0');
      expect(await cutOff(page), 'the summary').toEqual([]);
      expect(await brokenWords(page, '.summary-panel__label >> nth=1')).toEqual([]);
    });
  });
}

/** The computed style of a shadow part of the first element that `selector` finds. */
function partStyle(page: Page, selector: string, part: string, property: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate(
      (host, [partName, name]) => {
        const element = host.shadowRoot!.querySelector(`[part~="${partName}"]`)!;
        return getComputedStyle(element).getPropertyValue(name!);
      },
      [part, property],
    );
}

test.describe('forced colours', () => {
  useMediaState(test, { forcedColors: 'active' });

  test('keep a ticked box, the chosen type and day, and the buttons’ edges visible', async ({ page }) => {
    await insertSalesRows(page, [
      saleRow({ title: 'Car', status: 1 }),
      saleRow({ title: 'Boat', status: 0 }),
    ]);
    const list = new SalesListPage(page);
    await list.open();
    const ticked = await partStyle(page, 'ion-checkbox.checkbox-checked', 'container', 'background-color');
    const unticked = await partStyle(
      page,
      'ion-checkbox:not(.checkbox-checked)',
      'container',
      'background-color',
    );
    expect(ticked).not.toBe(unticked);

    const form = new SaleFormPage(page);
    await form.openForEditing('Car');
    const chosen = await partStyle(page, 'ion-radio.radio-checked', 'mark', 'background-color');
    const pageBackground = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement('div'));
      probe.style.background = 'Canvas';
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    });
    expect(chosen).not.toBe(pageBackground);
    expect(await partStyle(page, '.sale-form ion-button', 'native', 'border-top-width')).toBe('1px');

    await form.openDatePicker();
    const chosenDay = await form.calendar.evaluate(
      (calendar) =>
        getComputedStyle(calendar.shadowRoot!.querySelector('.calendar-day-active')!).backgroundColor,
    );
    expect(chosenDay).not.toBe(pageBackground);
  });
});

/** Notes every element that a script-driven animation moves, from now until the page changes. */
async function recordMovement(page: Page): Promise<void> {
  await page.evaluate(() => {
    const moved = new Set<string>();
    (globalThis as unknown as { moved: Set<string> }).moved = moved;
    const note = () => {
      for (const animation of document.getAnimations()) {
        // Ionic plays a skipped transition with no duration: finished at once, moving nothing.
        if (animation.playState !== 'running') continue;
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const host =
          target?.getRootNode() instanceof ShadowRoot ? (target.getRootNode() as ShadowRoot).host : null;
        // Spinners turn and ripples spread in place; neither slides anything.
        if (!target || /^ION-(SPINNER|RIPPLE-EFFECT)$/.test(host?.tagName ?? target.tagName)) continue;
        moved.add(`${target.tagName.toLowerCase()}.${target.className}`);
      }
      requestAnimationFrame(note);
    };
    note();
  });
}

const moved = (page: Page) =>
  page.evaluate(() => [...(globalThis as unknown as { moved: Set<string> }).moved]);

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test.describe(`motion, ${reducedMotion}`, () => {
    useMediaState(test, { reducedMotion });

    test(`${reducedMotion === 'reduce' ? 'shows' : 'slides'} screens and dialogs`, async ({ page }) => {
      await insertSalesRows(page, [saleRow({ title: 'Car' })]);
      await new SalesListPage(page).open();
      await recordMovement(page);
      const form = new SaleFormPage(page);
      await form.openForEditing('Car');
      await form.deleteButton.click();
      await expect(form.alert).toBeVisible();
      await form.alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(form.alert).toBeHidden();
      await form.backButton.click();
      await expect(form.screenTitle).toHaveCount(0);

      if (reducedMotion === 'reduce') expect(await moved(page)).toEqual([]);
      else expect((await moved(page)).length).toBeGreaterThan(0);
    });
  });
}
