import type { AdmobConsentInfo } from '@capacitor-community/admob';
import { AdmobConsentStatus } from '@capacitor-community/admob';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdService } from '../../src/platform/ads/ad_service';
import { WebAdService } from '../../src/platform/ads/ad_service.web';
import type { AdConsent, AdPersonalisation } from '../../src/platform/consent/consent';
import { NativeAdConsent, STORED_ANSWER_KEY } from '../../src/platform/consent/consent.native';
import type { PreferencesStore } from '../../src/platform/preferences/preferences';
import { WebAdConsent } from '../../src/platform/consent/consent.web';
import type { PlatformServices } from '../../src/platform/services';
import type { SqliteDriver } from '../../src/platform/sqlite/sqlite';
import type { NativePlatform } from '../../src/platform/device_platform/device_platform';
import { startUp } from '../../src/start_up';
import type { NetworkAnswers } from '../support/consent_network';
import { consentNetwork, memoryPreferences } from '../support/consent_network';

function consentInfo(
  status: AdmobConsentStatus,
  canRequestAds: boolean,
  formAvailable = true,
): AdmobConsentInfo {
  return {
    status,
    canRequestAds,
    isConsentFormAvailable: formAvailable,
    // The package does not export this enum's values.
    privacyOptionsRequirementStatus: 'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
  };
}

const required = consentInfo(AdmobConsentStatus.REQUIRED, false);
const obtained = consentInfo(AdmobConsentStatus.OBTAINED, true);
const notRequired = consentInfo(AdmobConsentStatus.NOT_REQUIRED, true);

/** The preferences of an installation on which the ad network answered before, or never did. */
function answeredBefore(canRequestAds?: boolean): PreferencesStore {
  return memoryPreferences(canRequestAds === undefined ? {} : { [STORED_ANSWER_KEY]: String(canRequestAds) });
}

function nativeConsent(
  platform: NativePlatform,
  answers: NetworkAnswers,
  log: string[],
  preferences = answeredBefore(),
): AdConsent {
  return new NativeAdConsent({
    platform,
    plugin: consentNetwork(answers, log),
    settings: { request: {}, resetFirst: false },
    preferences,
    infoTimeLimitMs: 50,
  });
}

/** The browser's ad service, recording what it was started with; `fails` makes it fail instead. */
function recordingAds(log: string[], fails = false): AdService {
  const web = new WebAdService();
  return {
    initialize: async (personalisation: AdPersonalisation) => {
      log.push(`ads: ${personalisation}`);
      if (fails) throw new Error('network unreachable');
      return web.initialize();
    },
    applyConsent: async (personalisation: AdPersonalisation) => void log.push(`ads now: ${personalisation}`),
    createBanner: () => {
      throw new Error('no banners before the shell exists');
    },
  };
}

/** A database engine that start-up must not open; it records when it is asked to warm up. */
function unopenedEngine(log: string[]): SqliteDriver {
  return {
    open: () => Promise.reject(new Error('no open during start-up')),
    warmUp: () => log.push('engine'),
  };
}

function start(adConsent: AdConsent, log: string[], adsFail = false): Promise<void> {
  return startUp({
    initializeUi: () => log.push('ui'),
    selectServices: async () =>
      ({ ads: recordingAds(log, adsFail), adConsent, sqlite: unopenedEngine(log) }) as PlatformServices,
    render: () => log.push('render'),
  });
}

async function manyTurns(): Promise<void> {
  for (let turn = 0; turn < 50; turn++) await Promise.resolve();
}

describe('start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, NativePlatform, NetworkAnswers, string[]]>([
    [
      'Android in the EEA: the form, then ads as answered',
      'android',
      { info: required, form: obtained },
      ['ui', 'engine', 'consent info', 'consent form', 'ads: personalised', 'render'],
    ],
    [
      'Android elsewhere: no form',
      'android',
      { info: notRequired },
      ['ui', 'engine', 'consent info', 'ads: personalised', 'render'],
    ],
    [
      'iOS, tracking allowed at the prompt',
      'ios',
      { info: required, form: obtained, tracking: ['notDetermined', 'authorized'] },
      ['ui', 'engine', 'consent info', 'consent form', 'tracking prompt', 'ads: personalised', 'render'],
    ],
    [
      'iOS, tracking refused at the prompt',
      'ios',
      { info: notRequired, tracking: ['notDetermined', 'denied'] },
      ['ui', 'engine', 'consent info', 'tracking prompt', 'ads: nonPersonalised', 'render'],
    ],
    [
      'iOS, tracking refused before: not asked again',
      'ios',
      { info: notRequired, tracking: ['denied', 'denied'] },
      ['ui', 'engine', 'consent info', 'ads: nonPersonalised', 'render'],
    ],
  ])('%s', async (_name, platform, answers, steps) => {
    const log: string[] = [];
    await start(nativeConsent(platform, answers, log), log);
    expect(log).toEqual(steps);
  });

  it('waits for the user at the consent form and the tracking prompt, however long they take', async () => {
    const log: string[] = [];
    let answerForm!: (info: AdmobConsentInfo) => void;
    const plugin = consentNetwork({ info: required, tracking: ['notDetermined', 'authorized'] }, log);
    plugin.showConsentForm = () => {
      log.push('consent form');
      return new Promise((resolve) => (answerForm = resolve));
    };
    const started = start(
      new NativeAdConsent({
        platform: 'ios',
        plugin,
        settings: { request: {}, resetFirst: false },
        preferences: answeredBefore(),
      }),
      log,
    );
    await manyTurns();
    expect(log).toEqual(['ui', 'engine', 'consent info', 'consent form']);
    answerForm(obtained);
    await started;
    expect(log.slice(4)).toEqual(['tracking prompt', 'ads: personalised', 'render']);
  });

  it('asks nothing in the browser', async () => {
    const log: string[] = [];
    await start(new WebAdConsent(), log);
    expect(log).toEqual(['ui', 'engine', 'ads: nonPersonalised', 'render']);
  });

  it.each<[string, NativePlatform, NetworkAnswers, AdPersonalisation]>([
    ['the consent form fails', 'android', { info: required, form: new Error('form failed') }, 'none'],
    [
      'the user leaves the form without consent',
      'android',
      { info: required, form: consentInfo(AdmobConsentStatus.REQUIRED, false) },
      'none',
    ],
    [
      'consent is required but no form is available',
      'android',
      { info: consentInfo(AdmobConsentStatus.REQUIRED, false, false) },
      'none',
    ],
    [
      'the tracking prompt fails',
      'ios',
      {
        info: notRequired,
        tracking: ['notDetermined', 'notDetermined'],
        trackingRequest: new Error('no prompt'),
      },
      'nonPersonalised',
    ],
  ])('still starts when %s, with ads %s', async (_name, platform, answers, personalisation) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    await start(nativeConsent(platform, answers, log), log);
    expect(log.slice(-2)).toEqual([`ads: ${personalisation}`, 'render']);
    expect(log.slice(0, 2)).toEqual(['ui', 'engine']);
  });

  it.each<[string, NetworkAnswers, boolean | undefined, AdPersonalisation]>([
    ['fails, on a first start: no ads', { info: new Error('offline') }, undefined, 'none'],
    ['fails, and the last answer allowed ads: ads', { info: new Error('offline') }, true, 'personalised'],
    ['fails, and the last answer allowed none: no ads', { info: new Error('offline') }, false, 'none'],
    ['gets no answer in time, on a first start: no ads', { info: 'never' }, undefined, 'none'],
    ['gets no answer in time, and the last answer allowed ads: ads', { info: 'never' }, true, 'personalised'],
  ])('when the consent request %s', async (_name, answers, before, personalisation) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    await start(nativeConsent('android', answers, log, answeredBefore(before)), log);
    expect(log).toEqual(['ui', 'engine', 'consent info', `ads: ${personalisation}`, 'render']);
  });

  it('applies an answer that comes after the time limit, and keeps it for the next start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    let reply!: (info: AdmobConsentInfo) => void;
    const plugin = consentNetwork({ info: notRequired }, log);
    plugin.requestConsentInfo = () => new Promise((resolve) => (reply = resolve));
    const preferences = answeredBefore();
    const consent = new NativeAdConsent({
      platform: 'android',
      plugin,
      settings: { request: {}, resetFirst: false },
      preferences,
      infoTimeLimitMs: 20,
    });
    await start(consent, log);
    expect(log).toEqual(['ui', 'engine', 'ads: none', 'render']);
    reply(notRequired);
    await vi.waitFor(() => expect(log.at(-1)).toBe('ads now: personalised'));
    expect(await preferences.get(STORED_ANSWER_KEY)).toBe('true');
  });

  it('shows the shell only once the ad service has initialised', async () => {
    const log: string[] = [];
    let settle!: () => void;
    const initialized = new Promise<void>((resolve) => (settle = resolve));
    const ads: AdService = {
      initialize: async () => {
        await initialized;
        return { adapters: {} };
      },
      applyConsent: async () => undefined,
      createBanner: () => {
        throw new Error('no banners before the shell exists');
      },
    };
    const started = startUp({
      initializeUi: () => log.push('ui'),
      selectServices: async () =>
        ({ ads, adConsent: new WebAdConsent(), sqlite: unopenedEngine(log) }) as PlatformServices,
      render: () => log.push('render'),
    });
    // However many turns the wait takes, nothing renders before the ad service answers.
    await manyTurns();
    expect(log).toEqual(['ui', 'engine']);
    settle();
    await started;
    expect(log).toEqual(['ui', 'engine', 'render']);
  });

  it('starts without ads when the ad service fails, and says so on the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    await start(new WebAdConsent(), log, true);
    expect(log).toEqual(['ui', 'engine', 'ads: nonPersonalised', 'render']);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('ad service'), expect.any(Error));
  });
});
