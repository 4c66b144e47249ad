import type { CSSProperties } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Animation } from '../core/animation.tsx';
import { ColorizeText } from '../core/colorize_text.tsx';
import { useController } from '../core/controller.ts';
import { backgroundcolor } from '../core/palette.ts';
import { useServices } from '../core/services.ts';
import { IntroPageController, type IntroPageState } from './splash.controller.ts';

/** The colours of the sweep over "Loading...": purple, blue, yellow, red. */
const loadingColors = ['#9C27B0', '#2196F3', '#FFEB3B', '#F44336'];

/** The splash screen of the app. */
export function IntroPage() {
  const services = useServices();
  const [state] = useController<IntroPageController, IntroPageState>(() => new IntroPageController(services));
  return (
    <IonPage>
      <IonContent scrollY={false} style={{ '--background': backgroundcolor } as CSSProperties}>
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {state.animating && <Animation src="assets/animation/welcome.json" width={300} height={300} />}
          </div>
          <div style={{ marginTop: 80 }}>
            <ColorizeText
              text="Loading..."
              colors={loadingColors}
              style={{ fontFamily: 'Horizon, "Arial Black", sans-serif', fontSize: 24 }}
            />
          </div>
          <div style={{ height: 40, flexShrink: 0 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
