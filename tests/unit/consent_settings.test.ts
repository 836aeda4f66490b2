import { AdmobConsentDebugGeography } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import type { ConsentSettings } from '../../src/platform/consent/consent_settings';
import { consentSettings } from '../../src/platform/consent/consent_settings';

describe('the consent debug settings of a build', () => {
  it.each<[Record<string, string>, ConsentSettings]>([
    [{}, { request: {}, resetFirst: false }],
    [
      {
        VITE_CONSENT_DEBUG_GEOGRAPHY: 'eea',
        VITE_CONSENT_TEST_DEVICES: ' 33BE2250B43518CCDA7DE426D04EE231, ,ABC ',
        VITE_CONSENT_RESET: 'true',
      },
      {
        request: {
          debugGeography: AdmobConsentDebugGeography.EEA,
          testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231', 'ABC'],
        },
        resetFirst: true,
      },
    ],
    [
      { VITE_CONSENT_DEBUG_GEOGRAPHY: 'US' },
      { request: { debugGeography: AdmobConsentDebugGeography.US }, resetFirst: false },
    ],
  ])('%j', (env, settings) => {
    expect(consentSettings(env)).toEqual(settings);
  });

  it('refuses a geography the ad network does not know', () => {
    expect(() => consentSettings({ VITE_CONSENT_DEBUG_GEOGRAPHY: 'Europe' })).toThrow(/EEA, US or OTHER/);
  });
});
