import { IonContent, IonPage } from '@ionic/react';
import { Animation } from '../core/animation.tsx';
import { ColorizeText } from '../core/colorize_text.tsx';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { prefetchDashboardData } from '../helper/dashboard_prefetch.ts';
import { IntroPageController, splashMillis, type IntroPageState } from './splash.controller.ts';
import './splash.css';

/** The colours of the sweep over "Loading...": purple, blue, yellow, red. */
const loadingColors = ['var(--plumo-purple)', 'var(--plumo-blue)', 'var(--plumo-yellow)', 'var(--plumo-red)'];

/** How long past the wait the Dashboard's prefetched data stays usable. */
const PREFETCH_GRACE_MILLIS = 10_000;

/** The splash screen of the app. */
export function IntroPage() {
  const services = useServices();
  const [state] = useController<IntroPageController, IntroPageState>(
    () =>
      new IntroPageController(services, () =>
        prefetchDashboardData(services, splashMillis + PREFETCH_GRACE_MILLIS),
      ),
  );
  return (
    <IonPage>
      <IonContent scrollY={false} className="splash">
        <div className="splash__layout">
          <div className="splash__animation">
            {state.animating && <Animation src="assets/animation/welcome.json" width={300} height={300} />}
          </div>
          <ColorizeText text="Loading..." colors={loadingColors} className="splash__loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}
