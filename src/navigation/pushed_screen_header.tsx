import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { HeaderBackButton } from './header_back_button';
import { ScreenTitle } from './screen_title';

/** The title bar of a screen pushed above home: back control, then the title. */
export function PushedScreenHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <HeaderBackButton />
        </IonButtons>
        <ScreenTitle>{title}</ScreenTitle>
      </IonToolbar>
    </IonHeader>
  );
}
