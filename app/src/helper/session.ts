import type { Services } from '../core/services.ts';
import { SharedPref } from './shared_pref.ts';

/** Ends the session and returns to sign-in with nothing left below it. */
export async function signOut(
  services: Pick<Services, 'navigator' | 'auth' | 'preferences' | 'ads'>,
): Promise<void> {
  const navigator = services.navigator;
  services.ads.hideBannerBottom();
  // Sign-out is not awaited: the user leaves at once even when the server is slow to answer.
  void services.auth.signOut().catch(() => undefined);
  await new SharedPref(services.preferences).remove();
  await navigator.replaceAll('/Login');
}
