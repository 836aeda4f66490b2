import type { WebElement, WebDriver } from 'selenium-webdriver';
import { Builder, By, error as error_ } from 'selenium-webdriver';
import { inject } from 'vitest';
import { requireWebKit } from '../../support/find_webkit';
import type { OwnProcess } from './processes';
import { startWebDriver } from './processes';

/** The look the app takes from the user agent: an iPhone's, or the engine's own (Material). */
export type Look = 'ios' | 'md';
export const LOOKS: readonly Look[] = ['md', 'ios'];

const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Version/18.6 Mobile/15E148 Safari/604.1';
/** A phone's portrait window; MiniBrowser keeps a few pixels of its own around the page. */
const PHONE_WINDOW = { width: 412, height: 915 };
const WAIT_MS = 20_000;

/**
 * A WebKitGTK browser (MiniBrowser) on the app, through a WebKitWebDriver of its own: the driver
 * serves one session at a time, and each session starts on an empty profile.
 */
export class WebKitApp {
  private constructor(
    readonly driver: WebDriver,
    private readonly driverServer: OwnProcess,
    readonly appUrl: string,
  ) {}

  static async start(look: Look, appUrl = inject('appUrl')): Promise<WebKitApp> {
    const { driver: driverPath, browser } = requireWebKit();
    const { server, url } = await startWebDriver(driverPath, inject('display'));
    try {
      const args = ['--automation', ...(look === 'ios' ? [`--user-agent=${IPHONE_USER_AGENT}`] : [])];
      const driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: browser, args },
        })
        .build();
      await driver.manage().window().setRect(PHONE_WINDOW);
      return new WebKitApp(driver, server, appUrl);
    } catch (error) {
      await server.stop();
      throw error;
    }
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      await this.driverServer.stop();
    }
  }

  async open(path = '/'): Promise<void> {
    await this.driver.get(new URL(path, this.appUrl).href);
  }

  /** Polls `check` until it returns something truthy, and returns that; fails with `what` on time-out. */
  async waitFor<T>(what: string, check: () => Promise<T>, timeout = WAIT_MS): Promise<NonNullable<T>> {
    return (await this.driver.wait(
      async () => (await check()) || undefined,
      timeout,
      `Waited for ${what}`,
    )) as NonNullable<T>;
  }

  /** Runs `script` (a function body; `arguments` holds `args`) in the page and returns its value. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(script, ...args);
  }

  /**
   * The first element that `selector` finds whose text or label is `text`, if any. Ionic moves a
   * button's label onto the native button in its shadow tree.
   */
  find(selector: string, text?: string): Promise<WebElement | null> {
    return this.run<WebElement | null>(
      `const [selector, text] = arguments;
       const label = (element) =>
         element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
       return [...document.querySelectorAll(selector)].find((element) =>
         text == null || element.textContent.trim() === text || label(element) === text,
       ) ?? null;`,
      selector,
      text,
    );
  }

  /**
   * Clicks the element as a user's pointer does, once it is there and takes the click: a dialog
   * that is still coming in lies under its backdrop or is not yet hit where it stands.
   */
  async click(selector: string, text?: string): Promise<void> {
    await this.waitFor(`${selector} ${text ?? ''} to take a click`, async () => {
      const element = await this.find(selector, text);
      if (!element) return false;
      try {
        await element.click();
        return true;
      } catch (error) {
        if (error instanceof error_.ElementNotInteractableError) return false;
        if (error instanceof error_.ElementClickInterceptedError) return false;
        throw error;
      }
    });
  }

  /** Waits until no animation runs: Ionic takes no tap on a dialog that is still coming in. */
  async animationsEnded(): Promise<void> {
    await this.waitFor('the animations to end', () =>
      this.run<boolean>(
        "return document.getAnimations().every((animation) => animation.playState !== 'running')",
      ),
    );
  }

  /** The visible text of the page's open screens and dialogs. */
  pageText(): Promise<string> {
    return this.driver.findElement(By.css('body')).getText();
  }

  async waitForText(text: string): Promise<void> {
    await this.waitFor(`"${text}" on the page`, async () => (await this.pageText()).includes(text));
  }

  /** The title of the screen on top, once its transition has ended (it then holds focus). */
  async shownScreen(): Promise<string | null> {
    return this.run<string | null>(
      `const focused = document.activeElement;
       return focused?.matches('h1, [role="heading"][aria-level="1"]') ? focused.textContent.trim() : null;`,
    );
  }

  /** Types into the native input of the Ionic text field labelled `label`, replacing its text. */
  async type(label: string, text: string): Promise<void> {
    const input = await this.waitFor(`the "${label}" field`, () =>
      this.run<WebElement | null>(
        `return [...document.querySelectorAll('ion-input')]
           .find((field) => field.label === arguments[0])?.querySelector('input') ?? null;`,
        label,
      ),
    );
    await input.clear();
    if (text) await input.sendKeys(text);
  }
}
