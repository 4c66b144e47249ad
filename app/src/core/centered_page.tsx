import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import './centered_page.css';

/** A column centred in the space it is given; `className` adds to its look. */
export function CenteredColumn({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={className ? `centered-column ${className}` : 'centered-column'}>{children}</div>;
}

/**
 * A full page with a column centred on it, as the gate screens use; `className` names the page's
 * own look (its background and texts) in the screen's stylesheet.
 */
export function CenteredPage({ className, children }: { className: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonContent className={className}>
        <CenteredColumn>{children}</CenteredColumn>
      </IonContent>
    </IonPage>
  );
}
