/*
 * Draws the sign-in screen and forwards what the user does to a Login controller, which holds the
 * state and does the work. Busy, newsletter and disclosure flags come down as `state`; clicks,
 * checkbox changes and sheet events go up as method calls. Navigation after a successful sign-in
 * is also the controller's task, so nothing here reacts to the result.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import { IonCheckbox } from '../core/ionic/checkbox.ts';
import { IonSpinner } from '../core/ionic/spinner.ts';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { DisclosureSheet } from '../others/disclosure.tsx';
import { Login, type LoginState } from './login.controller.ts';
import './login.css';

/** The sign-in screen: a picture over a white panel with the Google button. */
export function LoginPage() {
  const services = useServices();
  // The controller is built by a factory, and the view keeps no copy of its state; a flag changed
  // anywhere but through the controller would not reach the screen.
  const [state, login] = useController<Login, LoginState>(() => new Login(services));

  // The button is not disabled while busy, since the controller counts overlapping attempts; its
  // fixed label keeps it named when the spinner replaces the text. `onAccept` returns its promise,
  // unlike the privacy handler, because the sheet must wait for the consent to be stored before it
  // closes and reports `onClosed`.
  return (
    <IonPage>
      <IonContent scrollY={false} className="login">
        <div className="login__layout">
          <div className="login__hero">
            <img className="login__picture" src="assets/images/plumo_skull.png" alt="" />
          </div>
          <div className="login__panel">
            <div className="login__title">Sign up</div>
            <p className="login__lead">
              Create your new plumo account by signing up using your google account.
            </p>
            <IonButton
              expand="block"
              fill="clear"
              className="login__google"
              aria-label="Continue with Google"
              onClick={() => void login.onGoogleButton()}
            >
              {state.busy ? (
                <IonSpinner name="crescent" className="login__spinner" />
              ) : (
                <>
                  <img className="login__google-mark" src="assets/images/google.png" alt="" />
                  Continue with Google
                </>
              )}
            </IonButton>
            <label className="login__newsletter">
              <IonCheckbox
                checked={state.newsletter}
                onIonChange={(e) => login.setNewsletter(e.detail.checked)}
                aria-label="Subscribe to our newsletter"
              />
              <span>Subscribe to our newsletter to get latest update and information.</span>
            </label>
          </div>
        </div>
        <DisclosureSheet
          isOpen={state.disclosureOpen}
          onAccept={() => login.acceptDisclosure()}
          onClosed={() => login.disclosureClosed()}
          onPrivacyPolicy={() => void login.openPrivacyPolicy()}
          onBack={() => login.leaveApp()}
        />
      </IonContent>
    </IonPage>
  );
}
