import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from './navigator';

/** The title bar's back control; it pops through the navigator so the browser history stays in step. */
export function HeaderBackButton() {
  const screenStack = useNavigator();
  return (
    <IonButton aria-label="Back" onClick={() => screenStack.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
