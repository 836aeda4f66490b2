/**
 * What the user's answers allow the ad service to request: personalised ads, ads that use nothing
 * personal, or no ads at all.
 */
export type AdPersonalisation = 'personalised' | 'nonPersonalised' | 'none';

/** The consent the ad network and the platform require before the ad service starts. */
export interface AdConsent {
  /** Asks the user where the law or the platform requires it, and says what ads may be requested. */
  gather(): Promise<AdPersonalisation>;
}

/**
 * Gathers consent without ever stopping start-up: when it cannot be gathered the app starts with
 * ads that use nothing personal, and the ad network applies whatever the user answered before.
 */
export async function gatherAdConsent(consent: AdConsent): Promise<AdPersonalisation> {
  try {
    return await consent.gather();
  } catch (error) {
    console.error('Ad consent could not be gathered; starting with non-personalised ads.', error);
    return 'nonPersonalised';
  }
}
