import { gatherAdConsent } from './platform/consent/consent';
import type { PlatformServices } from './platform/services';
import { setPlatformServices } from './platform/services';

export interface StartUpSteps {
  initializeUi: () => void;
  selectServices: () => Promise<PlatformServices>;
  render: () => void;
}

/** Brings up the UI layer, then the ad service with the user's consent, then shows the shell. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.initializeUi();
  const services = await steps.selectServices();
  setPlatformServices(services);
  const personalisation = await gatherAdConsent(services.adConsent);
  try {
    await services.ads.initialize(personalisation);
  } catch (error) {
    // Without ads the banner slots stay empty; the user's records must stay reachable.
    console.error('The ad service failed to initialise; starting without ads.', error);
  }
  steps.render();
}
