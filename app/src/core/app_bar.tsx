import { IonButton } from './ionic/button.ts';
import { IonIcon } from './ionic/icon.ts';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/toolbar.ts';
import { close } from 'ionicons/icons';
import { useServices } from './services.ts';
import './app_bar.css';

/** The top bar of pushed screens: a close icon that closes the screen, and an optional title. */
export function AppBar({ title = '' }: { title?: string }) {
  const { navigator } = useServices();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="app-bar">
        <IonButtons slot="start">
          <IonButton aria-label="Close" onClick={() => void navigator.pop()}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
