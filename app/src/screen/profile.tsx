/*
 * An editing form for the user's account, drawn from a controller that holds its values. The page
 * hands that controller the services and a callback that shows a video ad, then asks it for field
 * models and reads the rest from the state. Edits travel back through each field's onChange and
 * through setGender, and the button calls update. While hasBody is false, the app bar stands over
 * an empty page.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonInput } from '../core/ionic/input.ts';
import { IonSelect, IonSelectOption } from '../core/ionic/select.ts';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { AppBar } from '../core/app_bar.tsx';
import { Profile, type ProfileState, type TextFieldModel } from './profile.controller.ts';
import { RoundPicture } from '../widget/round_picture.tsx';
import { BusyAction } from '../widget/busy_action.tsx';
import './profile.css';

/**
 * Keeps no text of its own: the value shown is the model's, and each input event goes to
 * field.onChange. A null or undefined value from the event becomes an empty string first. The
 * counter is tested against undefined, so even a maxLength of 0 would show one.
 */
function OutlinedField({ field }: { field: TextFieldModel }) {
  return (
    <IonInput
      fill="outline"
      label={field.label}
      labelPlacement="floating"
      value={field.value}
      readonly={field.readOnly}
      maxlength={field.maxLength}
      counter={field.maxLength !== undefined}
      inputmode={field.inputMode}
      type={field.inputMode === 'email' ? 'email' : 'text'}
      autocapitalize={field.autocapitalize}
      onIonInput={(e) => field.onChange(String(e.detail.value ?? ''))}
      className={field.readOnly ? 'profile__field profile__field--read-only' : 'profile__field'}
    />
  );
}

/** The user's picture and e-mail, with name and gender to change. */
export function ProfilePage() {
  const services = useServices();
  const [state, profile] = useController<Profile, ProfileState>(
    () => new Profile(services, () => services.ads.showVideoAd(false)),
  );

  // The click handler does not wait for update, so progress reaches the button only through
  // state.saving.
  return (
    <IonPage>
      <AppBar title="Profile" />
      <IonContent className="profile">
        {profile.hasBody && (
          <div className="profile__body">
            <div className="profile__picture">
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
              className="profile__field"
            >
              {profile.genderOptions.map((option) => (
                <IonSelectOption key={option} value={option}>
                  {option}
                </IonSelectOption>
              ))}
            </IonSelect>
            <OutlinedField field={profile.textField('emailController', 'Email', 'emailAddress')} />
            <BusyAction
              className="profile__actions"
              busy={state.saving}
              busyLabel="Saving"
              label="Save Details"
              onClick={() => void profile.update()}
            />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A round picture; a soft grey disc shows while it loads, when there is none or when it fails to load. */
