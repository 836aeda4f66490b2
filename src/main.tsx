/*
 * Gives start-up three steps as callbacks: configuring Ionic, choosing the platform services and
 * mounting the React tree. The tree reads those services while rendering, so they must be selected
 * before it mounts. The theme sheets follow Ionic's, so at equal specificity their rules win.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import './theme_contrast.css';
import './theme_large_screens.css';
import './theme_focus.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { handOverPageShell } from './page_shell';
import { NewVersionPrompt } from './common_widgets/new_version_prompt';
import { AppNavigator } from './navigation/navigator';
import { SALES_FIRST_READ } from './helpers/database_file';
import { selectPlatformServices } from './platform/select_services';
import { platformServices } from './platform/services';
import { SalesListScreen } from './screens/sales_list_screen';
import { startUp } from './start_up';

export function main(): Promise<void> {
  return startUp({
    // Screens and dialogs appear without sliding for a user who asks for less motion.
    initializeUi: () => setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() }),
    selectServices: () => selectPlatformServices(SALES_FIRST_READ),
    render: () => {
      // The page must already contain an element with id "root"; the assertion checks nothing at
      // run time, and createRoot throws on null.
      const root = document.getElementById('root')!;
      createRoot(root).render(<MyApp />);
      // React's render only schedules the first commit, so root may not hold the app's content yet
      // when this call receives it.
      handOverPageShell(root);
    },
  });
}

/**
 * Read once per call with no listener, so a preference changed later does not alter the animation
 * setting already given to Ionic.
 */
function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The application shell: Material look, blue-grey theme, portrait only, the sales list at home. */
export function MyApp() {
  // A rejected lock is swallowed, so it does not surface as an unhandled rejection.
  useEffect(() => {
    platformServices()
      .orientation.lockPortrait()
      .catch(() => undefined);
  });
  return (
    <IonApp>
      <AppNavigator home={() => <SalesListScreen />}>
        <NewVersionPrompt update={platformServices().appUpdate} />
      </AppNavigator>
    </IonApp>
  );
}
