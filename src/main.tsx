import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from './navigation/navigator';
import type { PlatformServices } from './platform/services';
import { platformServices, setPlatformServices } from './platform/services';
import { selectPlatformServices } from './platform/select_services';
import { SalesListScreen } from './screens/sales_list_screen';

export interface StartUp {
  selectServices: () => Promise<PlatformServices>;
  render: () => void;
}

const defaultStartUp: StartUp = {
  selectServices: selectPlatformServices,
  render: () => createRoot(document.getElementById('root')!).render(<MyApp />),
};

/** Brings up the UI layer and the ad service, then the shell. */
export async function main(startUp: StartUp = defaultStartUp): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const services = await startUp.selectServices();
  setPlatformServices(services);
  try {
    await services.ads.initialize();
  } catch (error) {
    // Without ads the banner slots stay empty; the user's records must stay reachable.
    console.error('The ad service failed to initialise; starting without ads.', error);
  }
  startUp.render();
}

/** The application shell: Material look, blue-grey theme, portrait only, the sales list at home. */
export function MyApp() {
  useEffect(() => {
    platformServices()
      .orientation.lockPortrait()
      .catch(() => undefined);
  });
  return (
    <IonApp>
      <AppNavigator home={() => <SalesListScreen />} />
    </IonApp>
  );
}
