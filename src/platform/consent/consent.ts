/**
 * What the user's answers allow the ad service to request: personalised ads, ads that use nothing
 * personal, or no ads at all.
 */
export type AdPersonalisation = 'personalised' | 'nonPersonalised' | 'none';

/** An answer of the ad network that came after start-up: the user changed their choices, or a late reply. */
export interface ConsentChange {
  personalisation: AdPersonalisation;
  privacyOptionsRequired: boolean;
}

/** The consent the ad network and the platform require before the ad service starts. */
export interface AdConsent {
  /** Asks the user where the law or the platform requires it, and says what ads may be requested. */
  gather(): Promise<AdPersonalisation>;
  /**
   * Whether the ad network requires the app to offer a way to change the choices given (in regions
   * whose law asks for it); false until an answer says so.
   */
  readonly privacyOptionsRequired: boolean;
  /**
   * Shows the ad network's form for changing the choices, then asks it again what ads may be
   * requested; every subscriber hears the new answer.
   */
  changeChoices(): Promise<void>;
  /** Calls `listener` with each later answer; returns the step that stops it. */
  subscribe(listener: (change: ConsentChange) => void): () => void;
}

/**
 * Gathers consent without ever stopping start-up: when it cannot be gathered at all, the app starts
 * without ads, which the ad network may allow later.
 */
export async function gatherAdConsent(consent: AdConsent): Promise<AdPersonalisation> {
  try {
    return await consent.gather();
  } catch (error) {
    console.error('Ad consent could not be gathered; starting without ads.', error);
    return 'none';
  }
}
