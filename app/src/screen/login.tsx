import type { CSSProperties } from 'react';
import { IonButton, IonCheckbox, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { secondary } from '../core/palette.ts';
import { DisclosureSheet } from '../others/disclosure.tsx';
import { BRAND_YELLOW, Login, type LoginState } from './login.controller.ts';

const YELLOW = BRAND_YELLOW;
const PINK = '#FF7EB6';
const LIGHT_BLUE = '#E3ECFF';

/** The sign-in screen: a picture over a white panel with the Google button. */
export function LoginPage() {
  const services = useServices();
  const [state, login] = useController<Login, LoginState>(() => new Login(services));

  return (
    <IonPage>
      <IonContent scrollY={false} style={{ '--background': YELLOW } as CSSProperties}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
              background: `linear-gradient(to bottom left, ${PINK}, ${YELLOW})`,
              padding: '50px 25vw',
            }}
          >
            <img
              src="assets/images/plumo_skull.png"
              alt=""
              style={{ width: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          </div>
          <div
            style={{
              background: '#fff',
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              padding: '28px 24px 32px',
            }}
          >
            <div style={{ fontWeight: 'bold', fontSize: 24, color: '#000' }}>Sign up</div>
            <p style={{ margin: '10px 0 22px', fontSize: 15, color: '#555', lineHeight: 1.4 }}>
              Create your new plumo account by signing up using your google account.
            </p>
            <IonButton
              expand="block"
              fill="clear"
              aria-label="Continue with Google"
              style={
                {
                  '--background': LIGHT_BLUE,
                  '--background-hover': LIGHT_BLUE,
                  '--border-radius': '14px',
                  '--box-shadow': 'none',
                  '--color': '#1A1A1A',
                  height: 54,
                  margin: 0,
                  textTransform: 'none',
                  letterSpacing: 'normal',
                  fontSize: 16,
                  fontWeight: 600,
                } as CSSProperties
              }
              onClick={() => void login.onGoogleButton()}
            >
              {state.busy ? (
                <IonSpinner name="crescent" style={{ color: secondary, width: 24, height: 24 }} />
              ) : (
                <>
                  <img
                    src="assets/images/google.png"
                    alt=""
                    style={{ width: 24, height: 24, marginRight: 12 }}
                  />
                  Continue with Google
                </>
              )}
            </IonButton>
            <label style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 20 }}>
              <IonCheckbox
                checked={state.newsletter}
                onIonChange={(e) => login.setNewsletter(e.detail.checked)}
                aria-label="Subscribe to our newsletter"
              />
              <span style={{ fontSize: 13, color: '#555' }}>
                Subscribe to our newsletter to get latest update and information.
              </span>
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
