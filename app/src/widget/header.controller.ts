/**
 * The tickets-and-coins header. Besides the two counts it keeps the account bound to one device (a
 * user document bound to another device signs this one out) and caches part of the user document in
 * the preferences, where the ad gates read the activation state.
 */
import type { Value } from '@plumo/protocol';
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { type UserField, UserFields, userDocument } from '../core/user_document.ts';
import type { DocumentSnapshot } from '../platform/definitions.ts';
import { SharedPref } from '../helper/shared_pref.ts';
import { getAndroidID } from '../helper/device.ts';
import { signOut } from '../helper/session.ts';
import { signedInEmail } from '../core/store_values.ts';

/** Stands for an Android ID not read yet. */
const UNKNOWN_DEVICE = '0';

export interface HomeHeaderState {
  localDeviceId: string;
  /** The two counts as text; null while there is no document to show. */
  counts: { ticket: string; coins: string } | null;
}

/** Keys of the cached user copy, in order; missing texts cache as "", a missing flag as false. */
function cachedUser(user: UserFields): Record<string, Value> {
  const or = (key: UserField, fallback: Value): Value => user.valueOr(key, fallback);
  return {
    username: or('username', ''),
    email: or('email', ''),
    gender: or('gender', ''),
    referCode: or('referCode', null),
    referredBy: or('referredBy', null),
    deviceID: or('deviceID', null),
    isActivated: or('isActivated', false),
    profileImg: or('profileImg', ''),
    uid: or('uid', null),
    rated: or('rated', null),
    cash: or('cash', null),
  };
}

export class HomeHeaderController extends Controller<HomeHeaderState> {
  private lastUser: UserFields | null = null;
  private signingOut = false;

  constructor(private readonly services: Services) {
    super({ localDeviceId: UNKNOWN_DEVICE, counts: null });
  }

  override init(): void {
    this.fectdeviceinfo().catch(() => undefined);
    const email = signedInEmail(this.services.auth);
    if (email === '') return;
    this.own(
      userDocument(this.services).onSnapshot(
        (s) => this.onUserSnapshot(s),
        () => undefined,
        { includeMetadataChanges: true },
      ),
    );
  }

  async fectdeviceinfo(): Promise<void> {
    const localDeviceId = await getAndroidID(this.services);
    this.setState({ localDeviceId });
    // The binding is checked as soon as both the ID and a document are known, whichever came last.
    if (this.lastUser) this.checkDevice(this.lastUser);
  }

  private onUserSnapshot(snapshot: DocumentSnapshot): void {
    const user = UserFields.of(snapshot);
    this.lastUser = user;
    if (!user) {
      this.setState({ counts: null });
      return;
    }
    this.checkDevice(user);
    const prefs = new SharedPref(this.services.preferences);
    prefs.save(cachedUser(user)).catch(() => undefined);
    prefs.saveString(user.shown('isActivated')).catch(() => undefined);
    this.setState({ counts: { ticket: user.shown('ticket'), coins: user.shown('coins') } });
  }

  /** The account signed in on another device since: leave this one. */
  private checkDevice(user: UserFields): void {
    const local = this.state.localDeviceId;
    if (local === UNKNOWN_DEVICE || this.signingOut) return;
    if (user.shown('deviceID') === local) return;
    this.signingOut = true;
    signOut(this.services).catch(() => undefined);
  }
}
