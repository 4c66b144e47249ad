/**
 * Google sign-in in production builds, through Google Identity Services: the script is loaded only
 * when a sign-in is asked for and a client id is configured. It yields the Google ID token, which the
 * server verifies before it issues its own session.
 */

/** The few calls of the Identity Services script that sign-in needs. */
interface IdentityServices {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(listener?: (notification: PromptNotification) => void): void;
      disableAutoSelect(): void;
      cancel(): void;
    };
  };
}

interface PromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';
type PageWithGoogle = Window & { google?: IdentityServices };
let loading: Promise<IdentityServices> | null = null;

function loadScript(page: PageWithGoogle): Promise<IdentityServices> {
  if (page.google?.accounts?.id) return Promise.resolve(page.google);
  loading ??= new Promise<IdentityServices>((resolve, reject) => {
    const script = page.document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      if (page.google?.accounts?.id) resolve(page.google);
      else reject(new Error('Google sign-in did not load.'));
    };
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error('Google sign-in could not be loaded. Check the connection and try again.'));
    };
    page.document.head.appendChild(script);
  });
  return loading;
}

/** Shows Google's account chooser; resolves with the ID token, or null when the user closed it. */
export async function requestGoogleIdToken(clientId: string, page: Window = window): Promise<string | null> {
  const gis = await loadScript(page as PageWithGoogle);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (token: string | null) => {
      if (settled) return;
      settled = true;
      resolve(token);
    };
    gis.accounts.id.initialize({
      client_id: clientId,
      auto_select: false,
      cancel_on_tap_outside: true,
      callback: (response) => finish(response.credential ?? null),
    });
    gis.accounts.id.prompt((n) => {
      if (n.isNotDisplayed() || n.isSkippedMoment()) finish(null);
      else if (n.isDismissedMoment() && n.getDismissedReason?.() !== 'credential_returned') finish(null);
    });
  });
}

/** Keeps Google from signing the same account in again without asking. */
export function googleSignOut(page: Window = window): void {
  (page as PageWithGoogle).google?.accounts?.id?.disableAutoSelect();
}
