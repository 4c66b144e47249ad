import type { CSSProperties } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { Animation } from '../core/animation.tsx';
import { CenteredPage } from '../core/centered_page.tsx';
import { useController } from '../core/controller.ts';
import { secondary, white } from '../core/palette.ts';
import { useServices } from '../core/services.ts';
import { AppUpdate, type AppUpdateState } from './update.controller.ts';

const updateButtonStyle = {
  '--background': secondary,
  '--color': white,
  '--border-radius': '25px',
  height: 50,
  minWidth: 200,
  textTransform: 'none',
  fontSize: 16,
} as CSSProperties;

/** The forced-update screen: the only page left, offering the store page. */
export function AppUpdatePage() {
  const services = useServices();
  const [state, update] = useController<AppUpdate, AppUpdateState>(() => new AppUpdate(services));
  return (
    <CenteredPage background={white}>
      <Animation src="assets/animation/update.json" width={120} />
      <div style={{ marginTop: 20, fontWeight: 700, fontSize: 28, color: secondary, textAlign: 'center' }}>
        Update Available
      </div>
      <div style={{ marginTop: 20, fontSize: 18, color: 'rgba(0, 0, 0, 0.7)', textAlign: 'center' }}>
        Please download the latest version of the application to keep using plumo
      </div>
      <div style={{ marginTop: 80, height: 50, display: 'flex', alignItems: 'center' }}>
        {state.busy ? (
          <IonSpinner name="crescent" style={{ color: secondary }} aria-label="Opening the store" />
        ) : (
          <IonButton style={updateButtonStyle} onClick={() => void update.updateNow()}>
            Update Now
          </IonButton>
        )}
      </div>
    </CenteredPage>
  );
}
