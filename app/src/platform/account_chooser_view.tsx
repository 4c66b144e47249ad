/*
 * Renders a modal sign-in dialog and reports its outcome through the chooser it is given: pick
 * with a recent account, pick with a typed one, or cancel. The typed e-mail, the name and the
 * error message are local state, and the form's submit handler checks the address before it picks.
 * The dialog does not hide itself after reporting; whoever renders it has to take it down.
 */
import { useState, type CSSProperties, type FormEvent } from 'react';
import type { AccountChooser, ChosenAccount } from './web/account_chooser.ts';
import { ModalLayer } from './modal_layer.tsx';

/**
 * The length of this list is the divisor in avatarColour, so adding or removing a colour changes
 * which account gets which.
 */
const AVATAR_COLOURS = ['#1a73e8', '#d93025', '#188038', '#e37400', '#9334e6', '#007b83', '#c5221f'];

/**
 * Derives the colour from the address alone, so an account keeps it between showings without
 * anything being stored. For 'a' the hash is 97, and 97 % 7 = 6 picks the last colour; an empty
 * text gives 0 and the first.
 */
function avatarColour(email: string): string {
  let h = 0;
  // The unsigned shift wraps the hash to 32 bits without a sign. A signed wrap could go negative,
  // and the remainder would then index outside the array.
  for (const c of email) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return AVATAR_COLOURS[h % AVATAR_COLOURS.length];
}

/** Google's four-colour "G", drawn here as four arcs and a bar. */
function GoogleMark() {
  // The arcs share a radius of 17 and each starts where the one before ended, so moving an end
  // point means moving the next start too. The blue path runs on to the centre to form the bar.
  return (
    <svg className="plumo-chooser-mark" viewBox="0 0 48 48" aria-hidden="true">
      <path fill="none" stroke="#ea4335" strokeWidth="9" d="M38.2 13.4A17 17 0 0 0 9.6 15.3" />
      <path fill="none" stroke="#fbbc05" strokeWidth="9" d="M9.6 15.3a17 17 0 0 0 0 17.4" />
      <path fill="none" stroke="#34a853" strokeWidth="9" d="M9.6 32.7A17 17 0 0 0 37.2 35" />
      <path fill="none" stroke="#4285f4" strokeWidth="9" d="M37.2 35A17 17 0 0 0 41 24H24" />
    </svg>
  );
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The development account chooser, standing in for Google's: recent accounts as one-tap buttons, or
 * an e-mail and a name typed in. Shown (see overlays.tsx) while the auth service waits for an account.
 */
export default function AccountChooserDialog({ chooser }: { chooser: AccountChooser }) {
  // The initialiser runs once, on mount, so the list stays put while the dialog is open and the
  // user types.
  const [recent] = useState<ChosenAccount[]>(() => chooser.recent());
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState('');

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!EMAIL.test(email.trim())) {
      setError('Enter a valid e-mail address.');
      return;
    }
    // The name is optional: left blank, it goes through as an empty text, and the list above falls
    // back to the address for the avatar's letter.
    chooser.pick({ email, displayName: name });
  };

  // Clicks inside the dialog bubble up to the backdrop's handler, so it compares target with
  // currentTarget and cancels just for clicks on the backdrop itself.
  return (
    <ModalLayer modal>
      <div
        className="plumo-chooser-backdrop"
        onClick={(e) => e.target === e.currentTarget && chooser.cancel()}
      >
        <div className="plumo-chooser" role="dialog" aria-modal="true" aria-labelledby="plumo-chooser-title">
          <div className="plumo-chooser-brand">
            <GoogleMark />
            <span>Sign in with Google</span>
          </div>
          <h2 id="plumo-chooser-title">Choose an account</h2>
          <p className="plumo-chooser-sub">
            to continue to <strong>Plumo</strong>
          </p>

          {recent.length > 0 && (
            <ul className="plumo-chooser-list">
              {recent.map((a) => (
                <li key={a.email}>
                  <button type="button" className="plumo-chooser-account" onClick={() => chooser.pick(a)}>
                    <span
                      className="plumo-chooser-avatar"
                      style={{ '--plumo-chooser-avatar': avatarColour(a.email) } as CSSProperties}
                      aria-hidden="true"
                    >
                      {(a.displayName || a.email).charAt(0).toUpperCase()}
                    </span>
                    <span className="plumo-chooser-who">
                      {a.displayName && <span className="plumo-chooser-name">{a.displayName}</span>}
                      <span className="plumo-chooser-email">{a.email}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}

          <form className="plumo-chooser-form" onSubmit={submit} noValidate>
            <p className="plumo-chooser-another">{recent.length > 0 ? 'Use another account' : 'Sign in'}</p>
            <div className="plumo-field">
              <input
                id="plumo-chooser-email"
                type="email"
                autoComplete="email"
                placeholder=" "
                value={email}
                aria-invalid={error !== ''}
                onChange={(e) => {
                  setEmail(e.target.value);
                  // Editing the address withdraws the message at once, and with it aria-invalid,
                  // which is derived from the same state.
                  setError('');
                }}
              />
              <label htmlFor="plumo-chooser-email">Email</label>
            </div>
            {error && (
              <p className="plumo-chooser-error" role="alert">
                {error}
              </p>
            )}
            <div className="plumo-field">
              <input
                id="plumo-chooser-name"
                type="text"
                autoComplete="name"
                placeholder=" "
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
              <label htmlFor="plumo-chooser-name">Name</label>
            </div>
            <div className="plumo-chooser-actions">
              <button type="button" className="plumo-text-button" onClick={() => chooser.cancel()}>
                Cancel
              </button>
              <button type="submit" className="plumo-primary-button">
                Continue
              </button>
            </div>
          </form>
          <p className="plumo-chooser-note">Development sign-in: this server trusts the address you give.</p>
        </div>
      </div>
    </ModalLayer>
  );
}
