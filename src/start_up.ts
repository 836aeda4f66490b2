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
  const selecting = steps.selectServices();
  steps.initializeUi();
  const services = await selecting;
  // The database engine loads meanwhile; the first store operation still opens the database.
  services.sqlite.warmUp?.();
  setPlatformServices(services);
  // Later answers (changed choices, a reply that came after the time limit) reach the ads too.
  services.adConsent.subscribe(({ personalisation }) => {
    services.ads.applyConsent(personalisation).catch((error: unknown) => {
      console.error('The ad service could not apply the new ad choices.', error);
    });
  });
  const personalisation = await gatherAdConsent(services.adConsent);
  try {
    await services.ads.initialize(personalisation);
  } catch (error) {
    // Without ads the banner slots stay empty; the user's records must stay reachable.
    console.error('The ad service failed to initialise; starting without ads.', error);
  }
  steps.render();
}
