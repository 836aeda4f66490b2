import type { AdmobConsentRequestOptions } from '@capacitor-community/admob';
import { AdmobConsentDebugGeography } from '@capacitor-community/admob';

export interface ConsentSettings {
  request: AdmobConsentRequestOptions;
  /** Forgets the answers given before, so that the form shows again: for testing only. */
  resetFirst: boolean;
}

const GEOGRAPHIES: Record<string, AdmobConsentDebugGeography> = {
  EEA: AdmobConsentDebugGeography.EEA,
  US: AdmobConsentDebugGeography.US,
  OTHER: AdmobConsentDebugGeography.OTHER,
};

/**
 * The ad network's debug settings, from the build's environment: none in a release build. A test
 * build sets VITE_CONSENT_DEBUG_GEOGRAPHY (EEA, US or OTHER), VITE_CONSENT_TEST_DEVICES (the
 * device ids the ad network logs, comma-separated) and VITE_CONSENT_RESET=true.
 */
export function consentSettings(env: Record<string, string | undefined>): ConsentSettings {
  const request: AdmobConsentRequestOptions = {};
  const geography = env['VITE_CONSENT_DEBUG_GEOGRAPHY']?.trim().toUpperCase();
  if (geography) {
    const value = GEOGRAPHIES[geography];
    if (value === undefined) {
      throw new Error(`VITE_CONSENT_DEBUG_GEOGRAPHY must be EEA, US or OTHER, not "${geography}".`);
    }
    request.debugGeography = value;
  }
  const devices = (env['VITE_CONSENT_TEST_DEVICES'] ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  if (devices.length > 0) request.testDeviceIdentifiers = devices;
  return { request, resetFirst: env['VITE_CONSENT_RESET'] === 'true' };
}
