import type { AdConsent, AdPersonalisation } from './consent';

/** The browser shows no real ads, so there is nothing to consent to and nothing is asked. */
export class WebAdConsent implements AdConsent {
  async gather(): Promise<AdPersonalisation> {
    return 'nonPersonalised';
  }
}
