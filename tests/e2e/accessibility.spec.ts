/*
 * Audits the app's screens and dialogs with axe, in the default look and under a more-contrast
 * preference. One path runs axe on the current page, flattens its violations into findings and
 * drops the known fixed-colour ones, so a test passes when the remaining list is empty. The loop
 * registers the same two tests for both looks. Colours that axe leaves out or that need their own
 * threshold are read as computed styles and put through a contrast calculation in this module.
 * Dialogs are closed and screens awaited between checks, because axe judges whatever the page
 * shows at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { insertSalesRows, saleRow } from './support/database_fixture';
import { expect, test } from './support/app';
import { useMediaState } from './support/engine';
import { HOUR, RatingPromptApp } from './support/rating_prompt_page';
import { SaleFormPage } from './support/sale_form_page';
import { SalesListPage } from './support/sales_list_page';
import { animationsSettled, screenShown } from './support/screens';

/** One axe finding: the rule, where, and for contrast the two colours it measured. */
interface Finding {
  rule: string;
  target: string;
  colours?: string;
}

/**
 * Contrast findings of the default look that its fixed colours cause, by name and the colours
 * axe reports (text on background). Any other contrast finding is new and fails.
 */
const TITLE_BAR = 'white on the blue-grey #607D8B (title bar, buttons, date picker header and day)';
/**
 * The values are compared as exact strings with what `findings` builds, so they need lower-case
 * hex and the order text, "on", background. The keys serve as explanations, apart from
 * `TITLE_BAR`, which a test looks up.
 */
const FIXED_LOOK_CONTRAST: Record<string, string> = {
  [TITLE_BAR]: '#ffffff on #607d8b',
  'the blue-grey #607D8B as text (date picker buttons)': '#607d8b on #ffffff',
  'grey #9E9E9E text ("Received: …", "Type of Commission")': '#9e9e9e on #ffffff',
  'the green selected commission type label': '#4caf50 on #ffffff',
  'white "Earned" and "Pending" on the 70 % blue-grey panel': '#ffffff on #90a4ae',
  'iOS alert buttons in the blue-grey': '#607d8b on #f9f9f9',
};

/**
 * Every rule axe has, the experimental ones included. The default look keeps its fixed colours,
 * which the AA contrast rule measures; the enhanced (AAA, 7:1) one applies to the more-contrast look.
 */
const EVERY_RULE = axe.getRules().map((rule) => rule.ruleId);
/**
 * The keys double as the look names used in the test titles and in the parameter types.
 */
const RULES = {
  default: EVERY_RULE.filter((rule) => rule !== 'color-contrast-enhanced'),
  'more contrast': EVERY_RULE,
};

/**
 * The look chooses the rule set here, not the page's appearance, which comes from the emulated
 * contrast preference. A test can therefore run the default rules on a page shown with more
 * contrast.
 */
async function findings(page: Page, look: keyof typeof RULES = 'default'): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withRules(RULES[look]).analyze();
  // One violated rule can hold several elements; each becomes its own finding, so a rule broken on
  // three nodes yields three entries.
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      // Contrast checks put their measured colours in the data of the first `any` check. Other
      // rules may have no such entry, hence the optional access.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const finding: Finding = { rule: violation.id, target: JSON.stringify(node.target) };
      // The prefix matches both the AA rule and its enhanced variant.
      if (violation.id.startsWith('color-contrast')) finding.colours = `${data?.fgColor} on ${data?.bgColor}`;
      return finding;
    }),
  );
}

/** Findings left once the known ones are set aside; in the default look, fixed colours are known. */
async function newFindings(page: Page, look: 'default' | 'more contrast'): Promise<Finding[]> {
  const fixed = new Set(Object.values(FIXED_LOOK_CONTRAST));
  // A listed colour pair is excused just for the AA rule in the default look. Under more contrast
  // the same pair is reported as new.
  return (await findings(page, look)).filter(
    (finding) => !(look === 'default' && finding.rule === 'color-contrast' && fixed.has(finding.colours!)),
  );
}

for (const look of ['default', 'more contrast'] as const) {
  test.describe(`axe on every screen and dialog, ${look} look`, () => {
    useMediaState(test, { contrast: look === 'default' ? 'no-preference' : 'more' });
    // Every rule over every screen and dialog takes a while on a busy machine.
    test.slow();

    test('the list, the edit form, its date picker and delete confirmation, the summary', async ({
      page,
    }) => {
      // One received and one open sale put both states of the status box in front of axe.
      await insertSalesRows(page, [saleRow({ status: 1 }), saleRow({ title: 'Boat', status: 0 })]);
      const list = new SalesListPage(page);
      await list.open();
      expect(await newFindings(page, look), 'the sales list').toEqual([]);
      // The check does measure contrast: the default look's title bar is among its findings.
      const titleBar = FIXED_LOOK_CONTRAST[TITLE_BAR]!;
      // Guards against an empty result that means nothing was measured: the default look must
      // report the title bar pair, and the more-contrast look must not.
      const measured = (await findings(page)).map((finding) => finding.colours);
      if (look === 'default') expect(measured).toContain(titleBar);
      else expect(measured).not.toContain(titleBar);

      const form = new SaleFormPage(page);
      await form.openForEditing('Car');
      await screenShown(page, 'Edit Sale');
      expect(await newFindings(page, look), 'the edit form').toEqual([]);

      await form.openDatePicker();
      expect(await newFindings(page, look), 'the date picker').toEqual([]);
      // Hidden from assistive technology, so axe leaves them out: the weekday letters read at AA too.
      const weekdays = await form.calendar.evaluate(
        (calendar) => getComputedStyle(calendar.shadowRoot!.querySelector('.calendar-days-of-week')!).color,
      );
      // 4.5:1 is the AA minimum for text of normal size.
      expect(contrastRatio(weekdays, WHITE), `weekday letters ${weekdays}`).toBeGreaterThanOrEqual(4.5);
      await form.calendar.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(form.datePicker).toBeHidden();
      // Opened again, the picker's modal has been re-rendered after it loaded.
      await form.openDatePicker();
      expect(await newFindings(page, look), 'the date picker, opened again').toEqual([]);
      await form.calendar.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(form.datePicker).toBeHidden();

      await form.deleteButton.click();
      await form.waitForAlert();
      expect(await newFindings(page, look), 'the delete confirmation').toEqual([]);
      await form.alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(form.alert).toBeHidden();

      await form.backButton.click();
      // Waits for the form to leave the page, so that the Summary button is pressed on the list.
      await expect(form.screenTitle).toHaveCount(0);
      await page.getByRole('button', { name: 'Summary' }).click();
      await screenShown(page, 'Summary');
      // Waiting for the total ensures that axe sees loaded figures.
      await expect(page.getByRole('status', { name: 'Earned' })).toHaveText('Earned: $100.00');
      await animationsSettled(page);
      expect(await newFindings(page, look), 'the summary').toEqual([]);
    });

    test('the add form and the rating prompt', async ({ page }) => {
      const start = Date.UTC(2025, 2, 10, 9, 30);
      const app = new RatingPromptApp(page);
      await app.startExpectingNoPrompt(start);
      await new SaleFormPage(page).openForAdding();
      await screenShown(page, 'Add Sale');
      expect(await newFindings(page, look), 'the add form').toEqual([]);

      // 25 hours after 10 March 09:30 UTC is 11 March 10:30 UTC, when the app is expected to ask.
      await app.startExpectingPrompt(start + 25 * HOUR);
      await animationsSettled(page);
      expect(await newFindings(page, look), 'the rating prompt').toEqual([]);
    });
  });
}

/** WCAG contrast ratio of two CSS rgb() colours. */
function contrastRatio(first: string, second: string): number {
  // White on rgb(96, 125, 139) has luminances 1 and about 0.19, so the ratio is 1.05 / 0.24, about
  // 4.4: just short of 4.5.
  const luminance = (colour: string) => {
    // Takes the first three numbers, so the alpha of an rgba() colour is ignored.
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the result is at least
  // 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Declared below tests that use it, which works because their bodies run after the module has
 * loaded.
 */
const WHITE = 'rgb(255, 255, 255)';

test.describe('controls under more contrast', () => {
  useMediaState(test, { contrast: 'more' });

  test('stand out 3:1 from the white page: the chosen type, a ticked box, the stars and their ring', async ({
    page,
  }) => {
    // A received sale is needed for a ticked box to exist in the list.
    await insertSalesRows(page, [saleRow({ status: 1 })]);
    const start = Date.UTC(2025, 2, 10, 9, 30);
    const app = new RatingPromptApp(page);
    await app.startExpectingNoPrompt(start);
    const ticked = await page
      .locator('ion-checkbox.checkbox-checked')
      .evaluate(
        (box) => getComputedStyle(box.shadowRoot!.querySelector('[part~="container"]')!).backgroundColor,
      );
    const form = new SaleFormPage(page);
    await form.openForEditing('Car');
    const chosen = await page
      .locator('ion-radio.radio-checked')
      .evaluate(
        (radio) => getComputedStyle(radio.shadowRoot!.querySelector('[part~="mark"]')!).backgroundColor,
      );
    await form.backButton.click();
    await expect(form.screenTitle).toHaveCount(0);

    await app.startExpectingPrompt(start + 25 * HOUR);
    await animationsSettled(page);
    const star = app.content.locator('.star-dialog__star').first();
    const starColour = await star.evaluate((element) => getComputedStyle(element).color);
    // Moving from the first star by arrow key makes the focus a keyboard one, which is when
    // browsers show a focus ring. The ring is then read from index 1, the second star.
    await app.star(1).focus();
    await page.keyboard.press('ArrowRight');
    await expect(app.star(2)).toBeFocused();
    const ring = await app.content
      .locator('.star-dialog__star')
      .nth(1)
      .evaluate((element) => getComputedStyle(element).outlineColor);

    // The object's keys become the names in the failure message, next to the colour measured.
    for (const [name, colour] of Object.entries({ ticked, chosen, starColour, ring })) {
      expect(contrastRatio(colour, WHITE), `${name} ${colour}`).toBeGreaterThanOrEqual(3);
    }
  });
});
