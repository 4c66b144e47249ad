import type { CSSProperties, ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';

/** A full page with a column centred on it, as the gate screens use. */
export function CenteredPage({ background, children }: { background: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonContent style={{ '--background': background } as CSSProperties}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '24px 16px',
            boxSizing: 'border-box',
          }}
        >
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
