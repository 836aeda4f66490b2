import type { AdmobConsentInfo } from '@capacitor-community/admob';
import type { ConsentPlugin } from '../../src/platform/consent/consent.native';
import type { PreferencesStore } from '../../src/platform/preferences/preferences';

export type TrackingStatus = Awaited<ReturnType<ConsentPlugin['trackingAuthorizationStatus']>>['status'];

/** One answer of the ad network: a value, a failure, or never. */
export type Answer<T> = T | Error | 'never';

export interface NetworkAnswers {
  /** The consent information: one answer for every request, or a queue that each request takes from. */
  info: Answer<AdmobConsentInfo> | Answer<AdmobConsentInfo>[];
  form?: Answer<AdmobConsentInfo>;
  /** The tracking status before the request, and after it. */
  tracking?: [TrackingStatus, TrackingStatus];
  trackingRequest?: Answer<void>;
}

function answer<T>(value: Answer<T>): Promise<T> {
  if (value === 'never') return new Promise<T>(() => undefined);
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/**
 * Stands in for the ad network's consent SDK and iOS's tracking prompt, which cannot exist here;
 * it notes in `log` each request and each form or prompt it shows.
 */
export function consentNetwork(answers: NetworkAnswers, log: string[]): ConsentPlugin {
  let trackingAsked = false;
  const { info } = answers;
  return {
    requestConsentInfo: async () => {
      log.push('consent info');
      if (!Array.isArray(info)) return answer(info);
      return answer(info.shift() ?? new Error('no more replies'));
    },
    showConsentForm: async () => {
      log.push('consent form');
      return answer(answers.form ?? new Error('no form'));
    },
    showPrivacyOptionsForm: async () => void log.push('privacy options form'),
    resetConsentInfo: async () => undefined,
    trackingAuthorizationStatus: async () => {
      const [before, after] = answers.tracking ?? ['authorized', 'authorized'];
      return { status: trackingAsked ? after : before };
    },
    requestTrackingAuthorization: async () => {
      log.push('tracking prompt');
      trackingAsked = true;
      return answer(answers.trackingRequest ?? undefined);
    },
  };
}

/** A preferences store held in memory, holding `entries` at first. */
export function memoryPreferences(entries: Record<string, string> = {}): PreferencesStore {
  const values = new Map(Object.entries(entries));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
  };
}
