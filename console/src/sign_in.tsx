/*
 * Shows the operator sign-in card and hands the signed-in operator to its parent. On mount the
 * card asks the server which ways of signing in it offers, then draws the Google button, the
 * development form, both, or a configuration hint. Either way yields an ID token for finish, which
 * passes it to signIn and then calls onSignedIn. Failed requests share one error text under the
 * card's controls, while a failed load of Google's script is kept inside the button.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { type Operator, api, devIdToken, signIn } from './api.ts';

/**
 * The two fields are independent: with devSignIn true and a null googleClientId only the form
 * shows; with both set, the form stands below the button.
 */
interface SignInOptions {
  devSignIn: boolean;
  googleClientId: string | null;
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: { client_id: string; callback: (answer: { credential: string }) => void }): void;
      renderButton(parent: HTMLElement, options: Record<string, string>): void;
    };
  };
}

/** Loads Google's sign-in button; its answer is an ID token the server verifies. */
function GoogleButton({ clientId, onToken }: { clientId: string; onToken: (idToken: string) => void }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const script = document.createElement('script');
    script.src = 'https://accounts.google.com/gsi/client';
    script.onload = () => {
      // The global exists only once Google's script has run, so it is read here and not when the
      // effect starts.
      const google = (window as unknown as { google: GoogleIdentity }).google;
      google.accounts.id.initialize({ client_id: clientId, callback: (a) => onToken(a.credential) });
      google.accounts.id.renderButton(document.getElementById('google-button')!, {
        theme: 'outline',
        size: 'large',
      });
    };
    script.onerror = () => setFailed(true);
    document.head.append(script);
    return () => script.remove();
  }, [clientId, onToken]);
  return failed ? (
    <p className="error">Google sign-in could not load; check the network and reload.</p>
  ) : (
    <div id="google-button" />
  );
}

export function SignIn({ onSignedIn }: { onSignedIn: (operator: Operator) => void }) {
  // Null until the server answers, and still null after a failed request; meanwhile neither a way
  // to sign in nor the configuration hint is shown.
  const [options, setOptions] = useState<SignInOptions | null>(null);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    api<SignInOptions>('GET', '/sign-in').then(setOptions, (e: Error) => setError(e.message));
  }, []);

  const finish = (idToken: string) => signIn(idToken).then(onSignedIn, (e: Error) => setError(e.message));
  const submitDev = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    try {
      // A rejected signIn already becomes error text inside finish, so a rejected devIdToken is
      // what the catch below is needed for.
      await finish(await devIdToken(email.trim(), name.trim()));
    } catch (e) {
      setError((e as Error).message);
    }
  };

  return (
    <div className="sign-in">
      <div className="card">
        <h1>Plumo operator console</h1>
        <p className="muted">Sign in with the Google account an admin listed as an operator.</p>
        {options?.googleClientId && <GoogleButton clientId={options.googleClientId} onToken={finish} />}
        {options?.devSignIn && (
          <form onSubmit={submitDev} className="stack">
            <p className="muted">Development account chooser</p>
            <label>
              Email
              <input type="email" required value={email} onChange={(e) => setEmail(e.target.value)} />
            </label>
            <label>
              Name
              <input value={name} onChange={(e) => setName(e.target.value)} />
            </label>
            <button type="submit">Sign in</button>
          </form>
        )}
        {options && !options.devSignIn && !options.googleClientId && (
          <p className="error">Google sign-in is not configured: set PLUMO_GOOGLE_CLIENT_ID on the server.</p>
        )}
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
