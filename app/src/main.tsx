import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { secondary } from './core/palette.ts';

setupIonicReact({ mode: 'md' });

function FirstPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 style={{ color: secondary }}>Plumo</h1>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <FirstPage />
  </IonApp>,
);
