import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { type UserField, UserFields } from '../core/user_document.ts';
import {
  DEVICE_QUERY_LIMIT,
  type Value,
  transactionsCreationDocument,
  userCreationDocument,
} from '@plumo/protocol';
import type { AuthUser, DocumentSnapshot } from '../platform/definitions.ts';
import { showDisclosure, setDisclosure, type DisclosureHost } from '../others/disclosure.ts';
import { SharedPref } from '../helper/shared_pref.ts';
import { getAndroidID } from '../helper/device.ts';
import { CloudFunction } from '../helper/cloud_function.ts';
import { DynamicLinkService } from '../helper/dynamic_link.ts';

/** Characters of a referral code. */
const REFER_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890';
const REFER_CODE_LENGTH = 6;
/** A device may carry this many accounts; one more is refused. */
const MAX_ACCOUNTS_PER_DEVICE = 3;
const BINDING_SNACK_BAR_MILLIS = 5000;
export const BRAND_YELLOW = '#FFD23F';
export const SIGN_IN_FAILED_TOAST = 'Sign-in failed. Check your connection and try again.';

export interface LoginState {
  busy: boolean;
  newsletter: boolean;
  /** The data-use disclosure sheet is on screen. */
  disclosureOpen: boolean;
}

/**
 * The sign-in screen. A first Google sign-in creates the account; later ones re-bind it to this device.
 * Either way a device carries at most four accounts.
 */
export class Login extends Controller<LoginState> implements DisclosureHost {
  /** The user of the last successful sign-in. */
  signedInUser: AuthUser | null = null;
  private attempts = 0;

  constructor(readonly services: Services) {
    super({ busy: false, newsletter: true, disclosureOpen: false });
  }

  override init(): void {
    void showDisclosure(this);
  }

  presentDisclosure(): void {
    this.setState({ disclosureOpen: true });
  }

  /** "Accept": stores the consent; the view closes the sheet once this resolves. */
  async acceptDisclosure(): Promise<void> {
    await setDisclosure(this.services.preferences);
  }

  async openPrivacyPolicy(): Promise<void> {
    await this.services.launcher.openExternal(new URL('/privacy', this.services.config.makerWebsite).href);
  }

  /** The back action while the disclosure is shown. The sign-in screen is always alone on the stack, so this closes the app. */
  leaveApp(): void {
    void this.services.navigator.pop();
  }

  disclosureClosed(): void {
    this.setState({ disclosureOpen: false });
  }

  setNewsletter(value: boolean): void {
    this.setState({ newsletter: value });
  }

  /**
   * The Google button. It stays enabled while an attempt runs, so attempts may overlap; the spinner
   * shows until the last one ends.
   */
  async onGoogleButton(): Promise<void> {
    this.attempts += 1;
    this.setState({ busy: true });
    try {
      await this.login();
    } finally {
      this.attempts -= 1;
      if (this.attempts === 0) this.setState({ busy: false });
    }
  }

  /** One sign-in attempt. A closed chooser ends it quietly; a failure ends it with a short toast. */
  async login(): Promise<void> {
    const { auth, ui } = this.services;
    try {
      // Signing out first makes the account chooser show every time.
      await auth.signOut();
      const user = await auth.signInWithGoogle();
      if (!user) return;
      this.signedInUser = user;
      await this.check(user);
    } catch {
      ui.toast(SIGN_IN_FAILED_TOAST);
    }
  }

  async check(user: AuthUser): Promise<void> {
    const snapshot = await this.userDoc(user).get();
    if (!snapshot.exists) await this.createuser(user);
    else await this.updateuser(user, snapshot);
  }

  async createuser(user: AuthUser): Promise<void> {
    const { store, navigator } = this.services;
    const [token, appPremium, androidId] = await Promise.all([
      this.pushToken(),
      this.appPremium(),
      getAndroidID(this.services),
    ]);
    if (!(await this.deviceBindingTest(androidId))) return;

    const creation = userCreationDocument(user, {
      referCode: this.getRandomString(),
      isActivated: appPremium,
      token,
      deviceID: androidId,
      timestamp: store.serverTimestamp(),
    });
    await this.userDoc(user).set(creation);
    await store.collection('userTransactions').doc(this.emailOf(user)).set(transactionsCreationDocument());
    await this.sharedPref().save({ ...creation, timestamp: this.nowMicros() });

    const referCode = await DynamicLinkService.retrieveDynamicLink(this.services);
    if (referCode) {
      // The referral credit must not hold up the way in; its failures are not the user's concern.
      const cloud = new CloudFunction(this.services);
      cloud.activateUser().catch(() => {});
      cloud.referPrize(referCode).catch(() => {});
    }
    await navigator.replaceAll('/Dashboard');
  }

  async updateuser(user: AuthUser, snapshot: DocumentSnapshot): Promise<void> {
    const [appPremium, token, androidId] = await Promise.all([
      this.appPremium(),
      this.pushToken(),
      getAndroidID(this.services),
    ]);
    // An account already bound to this device is never refused, however many share it.
    const stored = new UserFields(snapshot.data() ?? {});
    if (stored.value('deviceID') !== androidId && !(await this.deviceBindingTest(androidId))) return;

    const isActivated = appPremium || stored.value('isActivated') === true;
    await this.userDoc(user).update({ deviceID: androidId, token, isActivated });

    const text = (field: UserField): Value => stored.valueOr(field, '');
    const value = (field: UserField): Value => stored.valueOr(field, null);
    await this.sharedPref().save({
      username: text('username'),
      email: text('email'),
      gender: text('gender'),
      referCode: value('referCode'),
      coins: value('coins'),
      ticket: value('ticket'),
      deviceID: androidId,
      isActivated,
      profileImg: text('profileImg'),
      uid: value('uid'),
      rated: value('rated'),
      cash: value('cash'),
      timestamp: this.nowMicros(),
    });
    await this.services.navigator.replaceAll('/Dashboard');
  }

  /**
   * True when this device may take the account. An empty Android ID (no device identity) is not
   * tested. A refusal lists the bound accounts, signs out and stays on this screen.
   */
  async deviceBindingTest(androidId: string): Promise<boolean> {
    if (androidId === '') return true;
    const bound = await this.services.store
      .collection('users')
      .where('deviceID', '==', androidId)
      .limit(DEVICE_QUERY_LIMIT)
      .get();
    if (bound.size <= MAX_ACCOUNTS_PER_DEVICE) return true;

    const list = bound.docs.map((doc, i) => `${i + 1}) ${doc.id}\n`).join('');
    this.services.ui.snackBar(
      `This device is bound with another account \n${list}\n Use that account to log in.`,
      { durationMillis: BINDING_SNACK_BAR_MILLIS, action: { label: 'Okay', color: BRAND_YELLOW } },
    );
    void this.signOutMain().catch(() => {});
    return false;
  }

  getRandomString(): string {
    let code = '';
    for (let i = 0; i < REFER_CODE_LENGTH; i++) {
      code += REFER_CODE_ALPHABET[Math.floor(this.services.random() * REFER_CODE_ALPHABET.length)];
    }
    return code;
  }

  /** Signs out without leaving the screen. */
  async signOutMain(): Promise<void> {
    this.services.auth.signOut().catch(() => {});
    await this.sharedPref().remove();
  }

  private userDoc(user: AuthUser) {
    return this.services.store.collection('users').doc(this.emailOf(user));
  }

  private emailOf(user: AuthUser): string {
    if (!user.email) throw new Error('The Google account has no e-mail address.');
    return user.email;
  }

  private async appPremium(): Promise<boolean> {
    return (await this.services.preferences.getBool('appPremium')) === true;
  }

  private async pushToken(): Promise<string> {
    return (await this.services.messaging.getToken()) ?? '';
  }

  private nowMicros(): number {
    return Math.round(this.services.now() * 1000);
  }

  private sharedPref(): SharedPref {
    return new SharedPref(this.services.preferences);
  }
}
