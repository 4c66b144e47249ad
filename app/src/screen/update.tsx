/*
 * Draws the forced-update page from the controller's single busy flag. While it is set, a spinner
 * stands where the button was, so a second press cannot start another lookup. The press goes to
 * updateNow, whose promise is discarded because progress comes back through state and not as a
 * result.
 */
import { IonButton } from '../core/ionic/button.ts';
import { IonSpinner } from '../core/ionic/spinner.ts';
import { Animation } from '../core/animation.tsx';
import { CenteredPage } from '../core/centered_page.tsx';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { AppUpdate, type AppUpdateState } from './update.controller.ts';
import './update.css';

/** The forced-update screen: the only page left, offering the store page. */
export function AppUpdatePage() {
  const services = useServices();
  // The controller is given as a factory: this component chooses its services, the hook decides
  // when to build it.
  const [state, update] = useController<AppUpdate, AppUpdateState>(() => new AppUpdate(services));
  return (
    <CenteredPage className="update">
      <Animation src="assets/animation/update.json" width={120} />
      <div className="update__title">Update Available</div>
      <div className="update__text">
        Please download the latest version of the application to keep using plumo
      </div>
      <div className="update__action">
        {state.busy ? (
          <IonSpinner name="crescent" className="update__spinner" aria-label="Opening the store" />
        ) : (
          <IonButton className="update__button" onClick={() => void update.updateNow()}>
            Update Now
          </IonButton>
        )}
      </div>
    </CenteredPage>
  );
}
