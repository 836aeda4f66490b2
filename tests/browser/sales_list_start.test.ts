/*
 * Renders the home screen under StrictMode in a real browser and checks that its start work
 * happens once, although StrictMode mounts components twice in development. The ads and
 * preferences are wrapped so that a banner load or a rating check adds a word to `started`, while
 * the driver records the SQL sent to the web engine. The services must be set before anything
 * touches the database helper or renders the screen. The test stores one sale, renders, waits
 * until both the list and the rating count have settled, and then compares the records.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement, StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DatabaseHelper } from '../../src/helpers/database_helper';
import { AppNavigator } from '../../src/navigation/navigator';
import type { AdService } from '../../src/platform/ads/ad_service';
import { WebAdService } from '../../src/platform/ads/ad_service.web';
import { WebAdConsent } from '../../src/platform/consent/consent.web';
import { FixedDocumentsDirectory } from '../../src/platform/documents_directory/documents_directory';
import type { PlatformServices } from '../../src/platform/services';
import { setPlatformServices } from '../../src/platform/services';
import { WebSqliteDriver } from '../../src/platform/sqlite/web/page/sqlite.web';
import { WebStoreReviewLauncher } from '../../src/platform/store_review/store_review.web';
import { noSystemBack } from '../../src/platform/system_back/system_back';
import { UnavailableSystemReviewDialog } from '../../src/platform/system_review/system_review.web';
import { SalesListScreen } from '../../src/screens/sales_list_screen';
import { makeSale } from '../contract/store_contract';
import { memoryPreferences } from '../support/consent_network';
import { RecordingDriver } from '../support/recording_driver';
import { RATING_PREFERENCE_KEYS } from '../support/released_names';

setupIonicReact({ mode: 'md', animated: false });

const engine = new WebSqliteDriver();
const driver = new RecordingDriver(engine);
/** What the home screen's start asked of the ads and the rating state, in order. */
const started: string[] = [];

const web = new WebAdService();
const ads: AdService = {
  initialize: () => web.initialize(),
  applyConsent: () => web.applyConsent(),
  createBanner: (options) => {
    const banner = web.createBanner(options);
    return {
      adUnitId: banner.adUnitId,
      size: banner.size,
      // Noted when the load is asked for, not when it ends, so a second request counts even if it
      // would fail or never settle.
      load: () => {
        started.push('banner load');
        return banner.load();
      },
      attach: (slot) => banner.attach(slot),
    };
  },
};
const ratingState = memoryPreferences();
const preferences: PlatformServices['preferences'] = {
  get: (key) => {
    // Each rating check reads the launch count once, to count this start.
    if (key === RATING_PREFERENCE_KEYS.launchCount) started.push('rating check');
    return ratingState.get(key);
  },
  set: (key, value) => ratingState.set(key, value),
};
// The random directory keeps sales left by an earlier run in the same browser profile out of the
// count of 1 the test waits for.
setPlatformServices({
  sqlite: driver,
  documentsDirectory: new FixedDocumentsDirectory(`/sales-list-start-${crypto.randomUUID().slice(0, 8)}/`),
  ads,
  adConsent: new WebAdConsent(),
  preferences,
  storeReview: new WebStoreReviewLauncher(false),
  systemReview: new UnavailableSystemReviewDialog(),
  systemBack: noSystemBack,
  isIOS: false,
} as Partial<PlatformServices> as PlatformServices);

let root: Root | undefined;
afterAll(async () => {
  // The screen goes before the engine, so that no mounted component is left to query a worker that
  // has ended.
  root?.unmount();
  await engine.dispose();
});

/** How long the list may take to open its database on a machine busy with other browsers. */
const SHOWN_LIMIT = { timeout: 30_000 };

describe('the home screen under StrictMode', { timeout: 120_000 }, () => {
  it('runs its start sequence once: one banner load, one read of the list, one rating check', async () => {
    await DatabaseHelper.instance.insertSale(makeSale({ title: 'Car' }));
    // Drops the SQL of the insert and of opening the database, leaving what the screen itself
    // sends.
    driver.clear();
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    root.render(
      createElement(
        StrictMode,
        null,
        createElement(
          IonApp,
          null,
          createElement(AppNavigator, { home: () => createElement(SalesListScreen) }),
        ),
      ),
    );

    await expect.element(page.getByText('Received: 0 of 1.'), SHOWN_LIMIT).toBeVisible();
    // Stored last in the start: a rating check has counted this start, after every check had read it.
    await expect.poll(() => ratingState.get(RATING_PREFERENCE_KEYS.launchCount), SHOWN_LIMIT).not.toBeNull();

    expect(driver.sql.filter((sql) => sql === 'SELECT * FROM sales_table')).toEqual([
      'SELECT * FROM sales_table',
    ]);
    // Sorted because the banner and the rating check may start in either order; a duplicate would
    // still show as a third entry.
    expect(started.toSorted()).toEqual(['banner load', 'rating check']);
    // The count alone could not prove a single check: two overlapping checks could both read null
    // and both store 1. The entries in `started` rule that out.
    expect(await ratingState.get(RATING_PREFERENCE_KEYS.launchCount)).toBe('1');
  });
});
