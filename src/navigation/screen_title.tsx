import { IonTitle } from '@ionic/react';
import './screen_title.css';

/** The title bar's text: the screen's one level-1 heading, which takes focus when the screen opens. */
export function ScreenTitle({ children }: { children: string }) {
  return (
    <IonTitle>
      <h1 className="screen-title" tabIndex={-1}>
        {children}
      </h1>
    </IonTitle>
  );
}
