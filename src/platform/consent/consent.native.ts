import type { AdMobPlugin, AdmobConsentInfo } from '@capacitor-community/admob';
import { AdMob, AdmobConsentStatus } from '@capacitor-community/admob';
import type { PreferencesStore } from '../preferences/preferences';
import { CapacitorPreferencesStore } from '../preferences/preferences';
import type { NativePlatform } from '../device_platform/device_platform';
import type { AdConsent, AdPersonalisation, ConsentChange } from './consent';
import type { ConsentSettings } from './consent_settings';
import { consentSettings } from './consent_settings';
import { whenSettled } from '../../async/when_settled';

/** The part of @capacitor-community/admob that gathers consent. */
export type ConsentPlugin = Pick<
  AdMobPlugin,
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'resetConsentInfo'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
>;

export interface NativeAdConsentOptions {
  platform: NativePlatform;
  plugin?: ConsentPlugin;
  settings?: ConsentSettings;
  /** Keeps the last answer for a start at which the ad network cannot be reached. */
  preferences?: PreferencesStore;
  /** How long the ad network may take to say whether consent is needed (it asks over the network). */
  infoTimeLimitMs?: number;
}

const INFO_TIME_LIMIT_MS = 10_000;
/** Whether the ad network's last answer allowed ads: "true" or "false". */
export const STORED_ANSWER_KEY = 'adConsent.canRequestAds';

/**
 * Google's User Messaging Platform, then on iOS App Tracking Transparency. The consent form shows
 * only where the ad network requires it (the EEA, the UK, some US states); the user answers at
 * their own pace, so the form and the tracking request have no time limit.
 */
export class NativeAdConsent implements AdConsent {
  private readonly platform: NativePlatform;
  private readonly plugin: ConsentPlugin;
  private readonly settings: ConsentSettings | undefined;
  private readonly preferences: PreferencesStore;
  private readonly infoTimeLimitMs: number;
  private readonly listeners = new Set<(change: ConsentChange) => void>();
  private changing: Promise<void> | null = null;
  privacyOptionsRequired = false;

  constructor(options: NativeAdConsentOptions) {
    this.platform = options.platform;
    this.plugin = options.plugin ?? AdMob;
    this.settings = options.settings;
    this.preferences = options.preferences ?? new CapacitorPreferencesStore();
    this.infoTimeLimitMs = options.infoTimeLimitMs ?? INFO_TIME_LIMIT_MS;
  }

  async gather(): Promise<AdPersonalisation> {
    // Read here, not at construction: a mistyped debug setting fails this step only, not start-up.
    const settings = this.settings ?? consentSettings(import.meta.env);
    if (settings.resetFirst) await this.plugin.resetConsentInfo();
    const request = this.plugin.requestConsentInfo(settings.request);
    let info: AdmobConsentInfo;
    try {
      info = await this.withinTimeLimit(request);
    } catch (error) {
      // A reply after the time limit still counts: it is applied once it comes.
      request.then(
        (late) => void this.announce(late, false),
        () => undefined,
      );
      return this.fromStoredAnswer(error);
    }
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await this.showForm(info);
    }
    return this.accept(info, true);
  }

  subscribe(listener: (change: ConsentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One form at a time: a second tap while it is open waits for the same answer. */
  changeChoices(): Promise<void> {
    this.changing ??= whenSettled(this.showPrivacyOptions(), () => (this.changing = null));
    return this.changing;
  }

  private async showPrivacyOptions(): Promise<void> {
    await this.plugin.showPrivacyOptionsForm();
    const settings = this.settings ?? consentSettings(import.meta.env);
    await this.announce(await this.withinTimeLimit(this.plugin.requestConsentInfo(settings.request)), true);
  }

  /** Without an answer, ads start only if the last answer allowed them, as the ad network advises. */
  private async fromStoredAnswer(error: unknown): Promise<AdPersonalisation> {
    let stored: string | null = null;
    try {
      stored = await this.preferences.get(STORED_ANSWER_KEY);
    } catch (readError) {
      console.error('The last ad consent answer could not be read.', readError);
    }
    const allowed = stored === 'true';
    console.error(
      allowed
        ? 'The ad network did not answer whether consent is needed; the last answer allowed ads.'
        : 'The ad network did not answer whether consent is needed; no ads until it answers.',
      error,
    );
    if (!allowed) return 'none';
    return (await this.trackingAllowed(true)) ? 'personalised' : 'nonPersonalised';
  }

  private async announce(info: AdmobConsentInfo, mayAskForTracking: boolean): Promise<void> {
    const personalisation = await this.accept(info, mayAskForTracking);
    const change = { personalisation, privacyOptionsRequired: this.privacyOptionsRequired };
    for (const listener of this.listeners) listener(change);
  }

  /** Takes an answer of the ad network: keeps it for the next start and says what ads it allows. */
  private async accept(info: AdmobConsentInfo, mayAskForTracking: boolean): Promise<AdPersonalisation> {
    this.privacyOptionsRequired = info.privacyOptionsRequirementStatus === 'REQUIRED';
    try {
      await this.preferences.set(STORED_ANSWER_KEY, String(info.canRequestAds));
    } catch (error) {
      console.error('The ad consent answer could not be kept for the next start.', error);
    }
    if (!info.canRequestAds) return 'none';
    return (await this.trackingAllowed(mayAskForTracking)) ? 'personalised' : 'nonPersonalised';
  }

  /** A form that fails leaves the consent as it was: still required, so no ads are requested. */
  private async showForm(before: AdmobConsentInfo): Promise<AdmobConsentInfo> {
    try {
      return await this.plugin.showConsentForm();
    } catch (error) {
      console.error('The ad consent form could not be shown.', error);
      return before;
    }
  }

  /**
   * Whether ads may use the device's advertising identifier: on iOS only with the user's leave. The
   * system's prompt is put only where the user expects a question (start-up, their own choice).
   */
  private async trackingAllowed(mayAsk: boolean): Promise<boolean> {
    if (this.platform !== 'ios') return true;
    try {
      let { status } = await this.plugin.trackingAuthorizationStatus();
      if (status === 'notDetermined' && mayAsk) {
        await this.plugin.requestTrackingAuthorization();
        ({ status } = await this.plugin.trackingAuthorizationStatus());
      }
      return status === 'authorized';
    } catch (error) {
      console.error('Tracking authorisation could not be asked for.', error);
      return false;
    }
  }

  private withinTimeLimit<T>(pending: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('The ad network did not say in time whether consent is needed.')),
        this.infoTimeLimitMs,
      );
    });
    return whenSettled(Promise.race([pending, expired]), () => clearTimeout(timer));
  }
}
