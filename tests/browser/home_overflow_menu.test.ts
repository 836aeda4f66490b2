import '@ionic/react/css/core.css';
import type { AdmobConsentInfo } from '@capacitor-community/admob';
import { AdmobConsentStatus } from '@capacitor-community/admob';
import { IonApp, IonButtons, IonHeader, IonToolbar, setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Navigator } from '../../src/navigation/navigator';
import { NativeAdConsent } from '../../src/platform/consent/consent.native';
import { WebAdConsent } from '../../src/platform/consent/consent.web';
import type { AdConsent } from '../../src/platform/consent/consent';
import { HomeOverflowMenu } from '../../src/screens/home_overflow_menu';
import { consentNetwork, memoryPreferences } from '../support/consent_network';

setupIonicReact({ mode: 'md', animated: false });

const reply = (privacyOptions: string): AdmobConsentInfo => ({
  status: AdmobConsentStatus.OBTAINED,
  canRequestAds: true,
  isConsentFormAvailable: true,
  privacyOptionsRequirementStatus: privacyOptions as AdmobConsentInfo['privacyOptionsRequirementStatus'],
});

async function gathered(privacyOptions: string, log: string[]): Promise<AdConsent> {
  const consent = new NativeAdConsent({
    platform: 'android',
    plugin: consentNetwork({ info: reply(privacyOptions) }, log),
    settings: { request: {}, resetFirst: false },
    preferences: memoryPreferences(),
  });
  await consent.gather();
  return consent;
}

const overlays: string[] = [];
const navigator = {
  registerOverlay: () => {
    overlays.push('open');
    return () => overlays.push('closed');
  },
} as unknown as Navigator;

let root: Root | undefined;
function titleBar(consent: AdConsent) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(
    createElement(
      IonApp,
      null,
      createElement(
        IonHeader,
        null,
        createElement(
          IonToolbar,
          null,
          createElement(IonButtons, { slot: 'end' }, createElement(HomeOverflowMenu, { consent, navigator })),
        ),
      ),
    ),
  );
}

describe("the home title bar's overflow menu", () => {
  afterEach(() => {
    root?.unmount();
    document.body.replaceChildren();
    overlays.length = 0;
  });

  it('where the ad network requires it, offers "Privacy choices", which opens its form', async () => {
    const log: string[] = [];
    titleBar(await gathered('REQUIRED', log));
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Privacy choices' }).click();
    await expect.poll(() => log).toEqual(['consent info', 'privacy options form', 'consent info']);
    // The menu closed, and took its back entry with it.
    await expect.poll(() => overlays).toEqual(['open', 'closed']);
  });

  it.each<[string, () => Promise<AdConsent>]>([
    ['the status is NOT_REQUIRED', () => gathered('NOT_REQUIRED', [])],
    ['in the browser', async () => new WebAdConsent()],
  ])('shows nothing where %s', async (_name, consent) => {
    titleBar(await consent());
    await expect.poll(() => document.querySelector('ion-buttons')).not.toBeNull();
    expect(document.querySelector('ion-buttons')?.children.length).toBe(0);
  });
});
