import type { AdConsent, AdPersonalisation, ConsentChange } from './consent';

/** The browser shows no real ads, so there is nothing to consent to and nothing is asked. */
export class WebAdConsent implements AdConsent {
  readonly privacyOptionsRequired: boolean = false;

  async gather(): Promise<AdPersonalisation> {
    return 'nonPersonalised';
  }

  async changeChoices(): Promise<void> {}

  /** No answer ever changes. */
  subscribe(_listener: (change: ConsentChange) => void): () => void {
    return () => undefined;
  }
}
