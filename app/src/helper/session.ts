import type { Unsubscribe } from '../platform/definitions.ts';
import type { Services } from '../core/services.ts';
import { SharedPref } from './shared_pref.ts';

type SessionServices = Pick<Services, 'navigator' | 'auth' | 'preferences' | 'ads'>;

/** Sign-outs this app started itself; they navigate on their own, so the session watcher stays out. */
const signingOut = new WeakSet<SessionServices['auth']>();

async function returnToSignIn(services: SessionServices): Promise<void> {
  services.ads.hideBannerBottom();
  await new SharedPref(services.preferences).remove();
  await services.navigator.replaceAll('/Login');
}

/** Ends the session and returns to sign-in with nothing left below it. */
export async function signOut(services: SessionServices): Promise<void> {
  signingOut.add(services.auth);
  try {
    // Sign-out is not awaited: the user leaves at once even when the server is slow to answer.
    void services.auth.signOut().catch(() => undefined);
    await returnToSignIn(services);
  } finally {
    signingOut.delete(services.auth);
  }
}

/**
 * A session can also end elsewhere: signed out on every device, or expired. When the server refuses
 * it, the auth service drops it, and the open app returns to sign-in the way a sign-out does.
 */
export function followSessionEnd(services: SessionServices): Unsubscribe {
  let signedIn = services.auth.currentUser !== null;
  return services.auth.onAuthStateChanged((user) => {
    const ended = signedIn && user === null;
    signedIn = user !== null;
    if (!ended || signingOut.has(services.auth)) return;
    returnToSignIn(services).catch(() => undefined);
  });
}
