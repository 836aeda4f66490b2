import { afterEach, describe, expect, inject, test } from 'vitest';
import type { OwnProcess } from './support/processes';
import { startAppServer } from './support/processes';
import { WebKitApp } from './support/webkit_app';

const POLL = { timeout: 20_000 };
const OTHER_TAB = 'Quorvel is open in another tab';
// WebKit's Linux ports have the origin-private file system but never its synchronous access handles:
// a current port is not old, it only lacks the storage.
const ENGINE_LACKS_FILE_ACCESS =
  'This browser does not offer the private file storage Quorvel needs to keep your sales. Open Quorvel ' +
  'in a browser that does: Safari (16.4 or later), Chrome (108 or later) or Firefox (111 or later).';

const loadFailure = (app: WebKitApp) =>
  app.run<string | null>(`return document.querySelector('[role="alert"]')?.textContent ?? null`);

describe('WebKitGTK at start-up', () => {
  let app: WebKitApp | undefined;
  let ownServer: OwnProcess | undefined;
  afterEach(async () => {
    await app?.close();
    await ownServer?.stop();
    app = ownServer = undefined;
  });

  test('says that this engine does not offer the file storage the database needs, and names the browsers that do', async () => {
    app = await WebKitApp.start('md');
    await app.open();
    await expect.poll(() => loadFailure(app!), POLL).toContain('Could not load your sales.');
    expect(await loadFailure(app)).toContain(ENGINE_LACKS_FILE_ACCESS);
    // On the page the file handles may be missing altogether; either way there is no sync access.
    expect(
      await app.run('return typeof globalThis.FileSystemFileHandle?.prototype.createSyncAccessHandle'),
    ).toBe('undefined');
  });

  test('tells a second tab that the app is open elsewhere, and opens there once the first is closed', async () => {
    app = await WebKitApp.start('md');
    await app.open();
    await expect.poll(() => loadFailure(app!), POLL).toContain('Could not load your sales.');
    const first = await app.driver.getWindowHandle();
    await app.driver.switchTo().newWindow('tab');
    const second = await app.driver.getWindowHandle();
    await app.open();
    await expect.poll(() => loadFailure(app!), POLL).toContain(OTHER_TAB);

    await app.driver.switchTo().window(first);
    await app.driver.close();
    await app.driver.switchTo().window(second);
    await app.click('ion-button', 'Try again');
    await expect.poll(() => loadFailure(app!), POLL).toContain(ENGINE_LACKS_FILE_ACCESS);
    expect(await loadFailure(app)).not.toContain(OTHER_TAB);
  });

  test('opens from the service worker once its server is gone, the screens loaded on demand included', async () => {
    const served = await startAppServer(inject('distDir'));
    ownServer = served.server;
    app = await WebKitApp.start('md', served.url);
    await app.open();
    // Installed once the whole build is cached.
    await app.driver.executeAsyncScript('navigator.serviceWorker.ready.then(() => arguments[0]())');
    await ownServer.stop();

    await app.driver.navigate().refresh();
    await app.waitFor('the list screen', () => app!.find('ion-fab-button', 'Add sale'));
    expect(await app.run('return navigator.serviceWorker.controller?.state')).toBe('activated');
    await app.click('ion-fab-button', 'Add sale');
    await app.waitFor('the form', async () => (await app!.shownScreen()) === 'Add Sale');
  });
});
