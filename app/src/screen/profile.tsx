import type { CSSProperties } from 'react';
import {
  IonButton,
  IonContent,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { backgroundcolor, secondary, white } from '../core/palette.ts';
import { AppBar } from '../core/app_bar.tsx';
import { Profile, type ProfileState, type TextFieldModel } from './profile.controller.ts';
import { RoundPicture } from '../widget/round_picture.tsx';

const fieldStyle: CSSProperties = { marginTop: 18, '--background': white } as CSSProperties;

function OutlinedField({ field }: { field: TextFieldModel }) {
  return (
    <IonInput
      fill="outline"
      label={field.label}
      labelPlacement="floating"
      value={field.value}
      readonly={field.readOnly}
      inputmode={field.inputMode}
      type={field.inputMode === 'email' ? 'email' : 'text'}
      autocapitalize={field.autocapitalize}
      onIonInput={(e) => field.onChange(String(e.detail.value ?? ''))}
      style={fieldStyle}
    />
  );
}

/** The user's picture and e-mail, with name and gender to change. */
export function ProfilePage() {
  const services = useServices();
  const [state, profile] = useController<Profile, ProfileState>(
    () => new Profile(services, () => services.ads.showVideoAd(false)),
  );

  return (
    <IonPage>
      <AppBar title="Profile" />
      <IonContent style={{ '--background': backgroundcolor } as CSSProperties}>
        {profile.hasBody && (
          <div style={{ padding: '24px 20px 40px', display: 'flex', flexDirection: 'column' }}>
            <div
              style={{ alignSelf: 'center', borderRadius: '50%', boxShadow: '0 2px 8px rgba(0,0,0,0.12)' }}
            >
              <RoundPicture src={profile.profileImg} size={110} />
            </div>
            <OutlinedField field={profile.textField('usernameController', 'Username', 'name')} />
            <IonSelect
              fill="outline"
              label="Gender"
              labelPlacement="floating"
              placeholder="Select Gender"
              interface="popover"
              value={state.gender}
              onIonChange={(e) => profile.setGender(String(e.detail.value))}
              style={fieldStyle}
            >
              {profile.genderOptions.map((option) => (
                <IonSelectOption key={option} value={option}>
                  {option}
                </IonSelectOption>
              ))}
            </IonSelect>
            <OutlinedField field={profile.textField('emailController', 'Email', 'emailAddress')} />
            <div style={{ marginTop: 28, display: 'flex', justifyContent: 'center', minHeight: 48 }}>
              {state.saving ? (
                <IonSpinner name="crescent" style={{ color: secondary }} aria-label="Saving" />
              ) : (
                <IonButton
                  expand="block"
                  style={
                    {
                      '--background': secondary,
                      '--border-radius': '12px',
                      width: '100%',
                      height: 48,
                      textTransform: 'none',
                      letterSpacing: 'normal',
                      fontWeight: 600,
                    } as CSSProperties
                  }
                  onClick={() => void profile.update()}
                >
                  Save Details
                </IonButton>
              )}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A round picture; a soft grey disc shows while it loads, when there is none or when it fails to load. */
