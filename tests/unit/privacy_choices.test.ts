import type { AdmobConsentInfo } from '@capacitor-community/admob';
import { AdmobConsentStatus } from '@capacitor-community/admob';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdService } from '../../src/platform/ads/ad_service';
import type { ConsentPlugin } from '../../src/platform/consent/consent.native';
import { NativeAdConsent } from '../../src/platform/consent/consent.native';
import type { PlatformServices } from '../../src/platform/services';
import { startUp } from '../../src/start_up';
import { consentNetwork, memoryPreferences } from '../support/consent_network';

type Requirement = AdmobConsentInfo['privacyOptionsRequirementStatus'];

const info = (canRequestAds: boolean, privacyOptions: string): AdmobConsentInfo => ({
  status: canRequestAds ? AdmobConsentStatus.OBTAINED : AdmobConsentStatus.REQUIRED,
  canRequestAds,
  isConsentFormAvailable: true,
  // The package does not export this enum's values.
  privacyOptionsRequirementStatus: privacyOptions as Requirement,
});

async function startWith(plugin: ConsentPlugin, log: string[]) {
  const adConsent = new NativeAdConsent({
    platform: 'android',
    plugin,
    settings: { request: {}, resetFirst: false },
    preferences: memoryPreferences(),
    infoTimeLimitMs: 50,
  });
  const ads = {
    initialize: async (personalisation) => {
      log.push(`ads: ${personalisation}`);
      return { adapters: {} };
    },
    applyConsent: async (personalisation) => void log.push(`ads now: ${personalisation}`),
    createBanner: () => {
      throw new Error('no banners here');
    },
  } satisfies AdService;
  const menu: boolean[] = [];
  adConsent.subscribe(() => menu.push(adConsent.privacyOptionsRequired));
  await startUp({
    initializeUi: () => undefined,
    selectServices: async () =>
      ({
        ads,
        adConsent,
        sqlite: { open: () => Promise.reject(new Error('unused')) },
      }) as unknown as PlatformServices,
    render: () => log.push('render'),
  });
  return { adConsent, menu };
}

describe('privacy choices', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['withdrawn', info(false, 'REQUIRED'), 'none'],
    ['given again', info(true, 'REQUIRED'), 'personalised'],
  ])(
    'where required, opens the form, asks again and applies consent %s to the ads',
    async (_name, after, ads) => {
      const log: string[] = [];
      const { adConsent, menu } = await startWith(
        consentNetwork({ info: [info(true, 'REQUIRED'), after] }, log),
        log,
      );
      expect(adConsent.privacyOptionsRequired).toBe(true);
      await adConsent.changeChoices();
      await vi.waitFor(() => expect(log).toContain(`ads now: ${ads}`));
      expect(log).toEqual([
        'consent info',
        'ads: personalised',
        'render',
        'privacy options form',
        'consent info',
        `ads now: ${ads}`,
      ]);
      expect(menu).toEqual([true]);
    },
  );

  it('after a change that ends the requirement, the entry point goes', async () => {
    const log: string[] = [];
    const { adConsent, menu } = await startWith(
      consentNetwork({ info: [info(true, 'REQUIRED'), info(true, 'NOT_REQUIRED')] }, log),
      log,
    );
    await adConsent.changeChoices();
    expect(menu).toEqual([false]);
    expect(adConsent.privacyOptionsRequired).toBe(false);
  });

  it.each(['NOT_REQUIRED', 'UNKNOWN'])('offers nothing where the status is %s', async (status) => {
    const log: string[] = [];
    const { adConsent } = await startWith(consentNetwork({ info: [info(true, status)] }, log), log);
    expect(adConsent.privacyOptionsRequired).toBe(false);
  });

  it('one form at a time: a second tap while it is open waits for the same answer', async () => {
    const log: string[] = [];
    const plugin = consentNetwork({ info: [info(true, 'REQUIRED'), info(true, 'REQUIRED')] }, log);
    const { adConsent } = await startWith(plugin, log);
    await Promise.all([adConsent.changeChoices(), adConsent.changeChoices()]);
    expect(log.filter((step) => step === 'privacy options form')).toHaveLength(1);
  });

  it('a form that fails changes nothing and says so to the caller', async () => {
    const log: string[] = [];
    const plugin = consentNetwork({ info: [info(true, 'REQUIRED')] }, log);
    plugin.showPrivacyOptionsForm = () => Promise.reject(new Error('form failed'));
    const { adConsent } = await startWith(plugin, log);
    await expect(adConsent.changeChoices()).rejects.toThrow('form failed');
    expect(log).toEqual(['consent info', 'ads: personalised', 'render']);
  });
});
