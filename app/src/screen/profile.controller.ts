import { GENDER_OPTIONS, PlumoError, USERNAME_MAX_LENGTH } from '@plumo/protocol';
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { UserFields, userDocument } from '../core/user_document.ts';
import type { DocumentSnapshot } from '../platform/definitions.ts';
import { isShowNavigation } from '../helper/ad_gates.ts';

export const PROFILE_UPDATED_TOAST = 'Profile Details Updated';
export const PROFILE_NOT_SAVED_TOAST =
  'Your profile could not be saved. Check your connection and try again.';

/**
 * What the user reads when a save fails. The rules refuse with a reason the user can fix (the
 * server's own words); anything else is a connection problem.
 */
export function profileNotSavedText(error: unknown): string {
  const refused =
    error instanceof PlumoError && (error.code === 'PERMISSION_DENIED' || error.code === 'INVALID_ARGUMENT');
  return refused ? `Your profile was not saved. ${error.message}` : PROFILE_NOT_SAVED_TOAST;
}

export interface ProfileState {
  usernameController: string;
  emailController: string;
  gender: string;
  saving: boolean;
  /** The latest snapshot of the user document; null until the first one arrives. */
  snapshot: DocumentSnapshot | null;
}

type TextController = 'usernameController' | 'emailController';
export type KeyboardType = 'name' | 'emailAddress';

/** One outlined text field as the view draws it. */
export interface TextFieldModel {
  label: string;
  value: string;
  readOnly: boolean;
  inputMode: 'text' | 'email';
  /** The longest text the field takes; none for a read-only field. */
  maxLength?: number;
  autocapitalize: 'sentences' | 'off';
  onChange(text: string): void;
}

/** Starts the full-screen ad that may greet a screen opening (no reward). */
export type ShowNavigationAd = () => Promise<void>;

/** The user's picture and e-mail, with the name and gender to edit. */
export class Profile extends Controller<ProfileState> {
  readonly genderOptions = GENDER_OPTIONS;

  constructor(
    private readonly services: Services,
    private readonly showNavigationAd: ShowNavigationAd,
  ) {
    super({ usernameController: '', emailController: '', gender: 'Male', saving: false, snapshot: null });
  }

  override init(): void {
    void this.navigationAd();
    void this.setDefaultValue();
    try {
      const stop = userDocument(this.services).onSnapshot(
        (snapshot) => this.setState({ snapshot }),
        () => {},
        { includeMetadataChanges: true },
      );
      this.own(stop);
    } catch {
      // Nobody is signed in: the body stays empty.
    }
  }

  /** The body shows only once a snapshot of an existing user document has arrived. */
  get hasBody(): boolean {
    return this.state.snapshot?.exists === true;
  }

  get profileImg(): string {
    return UserFields.of(this.state.snapshot)?.text('profileImg') ?? '';
  }

  async setDefaultValue(): Promise<void> {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await userDocument(this.services).get();
    } catch {
      return;
    }
    const user = new UserFields(snapshot.data() ?? {});
    this.setState({
      emailController: user.text('email'),
      gender: typeof user.value('gender') === 'string' ? user.text('gender') : 'Not Specified',
      usernameController: user.text('username'),
    });
  }

  /** The e-mail address comes from the Google account and is never editable. */
  textField(controller: TextController, label: string, keyboardType: KeyboardType): TextFieldModel {
    const readOnly = label === 'Email';
    return {
      label,
      value: this.state[controller],
      readOnly,
      ...(controller === 'usernameController' && { maxLength: USERNAME_MAX_LENGTH }),
      inputMode: keyboardType === 'emailAddress' ? 'email' : 'text',
      autocapitalize: keyboardType === 'name' ? 'sentences' : 'off',
      onChange: (text) => {
        if (!readOnly) this.setState({ [controller]: text });
      },
    };
  }

  setGender(gender: string): void {
    this.setState({ gender });
  }

  /** Saves name and gender. The name is saved as typed, blanks included. */
  async update(): Promise<void> {
    const { usernameController: username, gender, saving } = this.state;
    if (username === '' || gender === '' || saving) return;
    if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
    this.setState({ saving: true });
    let toast = PROFILE_UPDATED_TOAST;
    try {
      await userDocument(this.services).update({ username, gender });
    } catch (error) {
      toast = profileNotSavedText(error);
    }
    this.setState({ saving: false });
    this.services.ui.toast(toast, { long: toast !== PROFILE_UPDATED_TOAST });
  }

  private async navigationAd(): Promise<void> {
    try {
      if (await isShowNavigation(this.services)) await this.showNavigationAd();
    } catch {
      // A gate that cannot decide, or an ad that fails, shows nothing.
    }
  }
}
