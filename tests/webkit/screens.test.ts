import type { WebElement } from 'selenium-webdriver';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Look } from './support/webkit_app';
import { LOOKS, WebKitApp } from './support/webkit_app';

const POLL = { timeout: 20_000 };
const FIELD_MESSAGES = ['Please enter title', 'Please enter client name', 'Please enter sale cost'];

/** The message each text field shows beneath it, by its label; none where it shows none. */
function fieldMessages(app: WebKitApp): Promise<Record<string, string>> {
  return app.run(`
    const shown = {};
    for (const field of document.querySelectorAll('.sale-form ion-input')) {
      const message = field.querySelector('.error-text');
      if (message && field.classList.contains('ion-invalid') && message.getClientRects().length > 0)
        shown[field.label] = message.textContent.trim();
    }
    return shown;`);
}

/**
 * Starts noting the transforms that the screen coming in animates through, as its animations
 * declare them (Ionic animates pages with the Web Animations API). Each animation is noted as it is
 * made, not looked for frame by frame: on a busy machine a whole transition can pass between two
 * frames that a script gets to run in.
 */
async function recordEnteringTransforms(app: WebKitApp): Promise<void> {
  await app.run(`
    const seen = (window.__enteringTransforms = []);
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (...args) {
      const animation = animate.apply(this, args);
      const entering = this.closest('.ion-page');
      if (entering && !entering.querySelector('.sales-header')) {
        for (const frame of animation.effect.getKeyframes())
          if (typeof frame.transform === 'string' && !seen.includes(frame.transform)) seen.push(frame.transform);
      }
      return animation;
    };`);
}

describe.each(LOOKS)('WebKitGTK in the %s look', (look: Look) => {
  let app: WebKitApp;
  beforeEach(async () => {
    app = await WebKitApp.start(look);
    await app.open();
    await app.waitFor('the list screen', () => app.find('ion-fab-button', 'Add sale'));
  });
  afterEach(async () => {
    await app?.close();
  });

  test('pushes the summary and the form with the platform transition, and pops them', async () => {
    expect(
      await app.run(
        'return getComputedStyle(document.querySelector("ion-toolbar").shadowRoot.querySelector(".toolbar-background")).backgroundColor',
      ),
    ).toBe('rgb(96, 125, 139)');
    await recordEnteringTransforms(app);
    await app.click('ion-button', 'Summary');
    const transforms = await app.waitFor('the summary sliding in', () =>
      app.run<string[]>('return window.__enteringTransforms.length ? window.__enteringTransforms : null'),
    );
    if (look === 'ios') {
      expect(transforms.some((transform) => /translateX\((99\.5|100)%\)/.test(transform))).toBe(true);
      expect(transforms.some((transform) => transform.includes('translateY'))).toBe(false);
    } else {
      expect(transforms.some((transform) => /translateY\(40px\)/.test(transform))).toBe(true);
      expect(transforms.some((transform) => transform.includes('translateX'))).toBe(false);
    }
    await app.waitFor('the summary shown', async () => (await app.shownScreen()) === 'Summary');

    await app.click('ion-button', 'Back');
    await app.waitFor('the summary gone', async () => (await app.find('ion-title', 'Summary')) === null);
    await app.click('ion-fab-button', 'Add sale');
    await app.waitFor('the form shown', async () => (await app.shownScreen()) === 'Add Sale');
    await app.driver.navigate().back();
    await app.waitFor('the form gone', async () => (await app.find('ion-title', 'Add Sale')) === null);
  });

  test('validates the form on submit: each empty field, then a number that does not read as one', async () => {
    await app.click('ion-fab-button', 'Add sale');
    await app.waitFor('the form shown', async () => (await app.shownScreen()) === 'Add Sale');
    expect(await fieldMessages(app)).toEqual({});

    await app.click('.sale-form ion-button', 'Add');
    await expect
      .poll(() => fieldMessages(app), POLL)
      .toEqual({
        Title: FIELD_MESSAGES[0],
        Client: FIELD_MESSAGES[1],
        'Sale Cost': FIELD_MESSAGES[2],
        Commission: 'Please enter commission percentage',
      });

    await app.type('Title', 'Car');
    await app.type('Client', 'Acme');
    await app.type('Sale Cost', '1,000');
    await app.type('Commission', '7%');
    await app.click('.sale-form ion-button', 'Add');
    await expect
      .poll(() => fieldMessages(app), POLL)
      .toEqual({ 'Sale Cost': 'Please enter a valid number', Commission: 'Please enter a valid number' });
  });

  test('picks a day in the date picker and shows it in the Date field', async () => {
    await app.click('ion-fab-button', 'Add sale');
    await app.waitFor('the form shown', async () => (await app.shownScreen()) === 'Add Sale');
    await app.click('button.date-field');
    await app.waitFor('the calendar', () => app.find('ion-datetime.datetime-ready'));
    const shownMonth = await app.run<{ month: string; year: number }>(`
      const calendar = document.querySelector('ion-datetime');
      const [month, year] = calendar.shadowRoot.querySelector('.calendar-month-year-toggle').textContent.trim().split(' ');
      return { month, year: Number(year) };`);
    const day = await app.waitFor('the 12th of the month shown', () =>
      app.run(
        `return [...document.querySelector('ion-datetime').shadowRoot.querySelectorAll('.calendar-day')]
           .find((day) => day.getAttribute('aria-label')?.endsWith(', ' + arguments[0] + ' 12')) ?? null;`,
        shownMonth.month,
      ),
    );
    await (day as WebElement).click();
    const ok = await app.run<WebElement>(
      `return [...document.querySelector('ion-datetime').shadowRoot.querySelectorAll('ion-button')]
         .find((button) => button.textContent.trim() === 'OK');`,
    );
    await ok.click();
    await app.waitFor('the picker closed', async () => (await app.find('ion-datetime')) === null);
    expect(await app.run('return document.querySelector(".date-field__value").textContent')).toBe(
      `${shownMonth.month.slice(0, 3)} 12, ${shownMonth.year}`,
    );
  });

  test('reports the failed save in an alert of the platform look', async () => {
    await app.click('ion-fab-button', 'Add sale');
    await app.waitFor('the form shown', async () => (await app.shownScreen()) === 'Add Sale');
    await app.type('Title', 'Car');
    await app.type('Client', 'Acme');
    await app.type('Sale Cost', '1000');
    await app.type('Commission', '10');
    await app.click('.sale-form ion-button', 'Add');

    const alert = await app.waitFor('the alert', () => app.find('ion-alert'));
    await app.animationsEnded();
    expect(((await alert.getAttribute('class')) ?? '').split(' ')).toContain(look);
    expect(await app.run('return document.querySelector("ion-alert .alert-title").textContent')).toBe(
      'Could not save, please try again.',
    );
    await app.click('ion-alert button', 'OK');
    await app.waitFor('the alert closed', async () => (await app.find('ion-alert')) === null);
    expect(await app.find('ion-title', 'Add Sale')).not.toBe(null);
  });
});
