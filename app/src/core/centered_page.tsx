import type { CSSProperties, ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';

const column: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '24px 16px',
  boxSizing: 'border-box',
};

/** A column centred in the space it is given; `style` adds to or overrides its look. */
export function CenteredColumn({ style, children }: { style?: CSSProperties; children: ReactNode }) {
  return <div style={{ ...column, ...style }}>{children}</div>;
}

/** A full page with a column centred on it, as the gate screens use. */
export function CenteredPage({ background, children }: { background: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonContent style={{ '--background': background } as CSSProperties}>
        <CenteredColumn>{children}</CenteredColumn>
      </IonContent>
    </IonPage>
  );
}
