import type { AdMobPlugin, AdmobConsentInfo } from '@capacitor-community/admob';
import { AdMob, AdmobConsentStatus } from '@capacitor-community/admob';
import type { NativePlatform } from '../device_platform/device_platform';
import type { AdConsent, AdPersonalisation } from './consent';
import type { ConsentSettings } from './consent_settings';
import { consentSettings } from './consent_settings';
import { whenSettled } from '../../async/when_settled';

/** The part of @capacitor-community/admob that gathers consent. */
export type ConsentPlugin = Pick<
  AdMobPlugin,
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'resetConsentInfo'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
>;

export interface NativeAdConsentOptions {
  platform: NativePlatform;
  plugin?: ConsentPlugin;
  settings?: ConsentSettings;
  /** How long the ad network may take to say whether consent is needed (it asks over the network). */
  infoTimeLimitMs?: number;
}

const INFO_TIME_LIMIT_MS = 10_000;

/**
 * Google's User Messaging Platform, then on iOS App Tracking Transparency. The consent form shows
 * only where the ad network requires it (the EEA, the UK, some US states); the user answers at
 * their own pace, so the form and the tracking request have no time limit.
 */
export class NativeAdConsent implements AdConsent {
  private readonly platform: NativePlatform;
  private readonly plugin: ConsentPlugin;
  private readonly settings: ConsentSettings | undefined;
  private readonly infoTimeLimitMs: number;

  constructor(options: NativeAdConsentOptions) {
    this.platform = options.platform;
    this.plugin = options.plugin ?? AdMob;
    this.settings = options.settings;
    this.infoTimeLimitMs = options.infoTimeLimitMs ?? INFO_TIME_LIMIT_MS;
  }

  async gather(): Promise<AdPersonalisation> {
    // Read here, not at construction: a mistyped debug setting fails this step only, not start-up.
    const settings = this.settings ?? consentSettings(import.meta.env);
    if (settings.resetFirst) await this.plugin.resetConsentInfo();
    let info = await withinTimeLimit(
      this.plugin.requestConsentInfo(settings.request),
      this.infoTimeLimitMs,
      'The ad network did not say in time whether consent is needed.',
    );
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await this.showForm(info);
    }
    if (!info.canRequestAds) return 'none';
    return (await this.trackingAllowed()) ? 'personalised' : 'nonPersonalised';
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

  /** Whether ads may use the device's advertising identifier: on iOS only with the user's leave. */
  private async trackingAllowed(): Promise<boolean> {
    if (this.platform !== 'ios') return true;
    try {
      let { status } = await this.plugin.trackingAuthorizationStatus();
      if (status === 'notDetermined') {
        await this.plugin.requestTrackingAuthorization();
        ({ status } = await this.plugin.trackingAuthorizationStatus());
      }
      return status === 'authorized';
    } catch (error) {
      console.error('Tracking authorisation could not be asked for.', error);
      return false;
    }
  }
}

function withinTimeLimit<T>(pending: Promise<T>, limitMs: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limitMs);
  });
  return whenSettled(Promise.race([pending, expired]), () => clearTimeout(timer));
}
