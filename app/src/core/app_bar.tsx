import type { CSSProperties } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useServices } from './services.ts';
import { backgroundcolor } from './palette.ts';

const toolbarStyle = { '--background': backgroundcolor, '--color': '#000000' } as CSSProperties;

/** The top bar of pushed screens: a close icon that closes the screen, and an optional title. */
export function AppBar({ title = '' }: { title?: string }) {
  const { navigator } = useServices();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={toolbarStyle}>
        <IonButtons slot="start">
          <IonButton aria-label="Close" onClick={() => void navigator.pop()}>
            <IonIcon slot="icon-only" icon={close} style={{ color: '#000000' }} />
          </IonButton>
        </IonButtons>
        <IonTitle style={{ color: '#000000' }}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
