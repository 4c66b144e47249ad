/*
 * Decides between the loading note, the sign-in form and the console itself, then picks the page
 * from the address's hash. A stored token is first exchanged for its operator through /me; a fresh
 * sign-in hands the operator over directly. The operator is shared through context, where useMay
 * reads the allowed actions.
 */
import { useEffect, useState } from 'react';
import { type Operator, api, session } from './api.ts';
import { OperatorContext } from './operator.ts';
import { SignIn } from './sign_in.tsx';
import { AuditPage } from './pages/audit.tsx';
import { DashboardPage } from './pages/dashboard.tsx';
import { EconomyPage } from './pages/economy.tsx';
import { MessagesPage } from './pages/messages.tsx';
import { PostbacksPage } from './pages/postbacks.tsx';
import { UserPage, UsersPage } from './pages/users.tsx';
import { WithdrawalsPage } from './pages/withdrawals.tsx';

const PAGES = [
  ['dashboard', 'Dashboard'],
  ['withdrawals', 'Withdrawals'],
  ['users', 'Users'],
  ['economy', 'Economy'],
  ['messages', 'Messages'],
  ['postbacks', 'Postbacks'],
  ['audit', 'Audit log'],
] as const;

/** The page is kept in the address's hash (#/users/ana@example.com), so reloads and links keep it. */
function useRoute(): string[] {
  const read = () => location.hash.replace(/^#\/?/, '').split('/').map(decodeURIComponent);
  const [route, setRoute] = useState(read);
  useEffect(() => {
    const onChange = () => setRoute(read());
    addEventListener('hashchange', onChange);
    return () => removeEventListener('hashchange', onChange);
  }, []);
  return route;
}

export function App() {
  const [operator, setOperator] = useState<Operator | null>(null);
  // Starts true only when a token is stored, which keeps the sign-in form from flashing up while
  // /me is pending.
  const [checking, setChecking] = useState(Boolean(session.token));
  // An empty hash yields one empty string, not undefined, so the default does not apply; the
  // dashboard then comes from the last branch of the page choice, as for an unknown name.
  const [page = 'dashboard', arg] = useRoute();

  useEffect(() => {
    if (!session.token) return;
    // Any failure, a network error included, clears the token and leads to the sign-in form.
    api<{ operator: Operator }>('GET', '/me')
      .then(
        (a) => setOperator(a.operator),
        () => session.clear(),
      )
      .finally(() => setChecking(false));
  }, []);

  if (checking) return <p className="loading">Loading…</p>;
  if (!operator) return <SignIn onSignedIn={setOperator} />;

  // Both steps are needed: clearing the token stops authorized requests and a restore on reload,
  // while dropping the operator brings the form back.
  const signOut = () => {
    session.clear();
    setOperator(null);
  };
  // The users branch with an argument must stand before the plain one, which would otherwise catch
  // single-user addresses too.
  const content =
    page === 'withdrawals' ? (
      <WithdrawalsPage />
    ) : page === 'users' && arg ? (
      <UserPage email={arg} />
    ) : page === 'users' ? (
      <UsersPage />
    ) : page === 'economy' ? (
      <EconomyPage />
    ) : page === 'messages' ? (
      <MessagesPage />
    ) : page === 'postbacks' ? (
      <PostbacksPage />
    ) : page === 'audit' ? (
      <AuditPage />
    ) : (
      <DashboardPage />
    );

  return (
    <OperatorContext.Provider value={operator}>
      <div className="shell">
        <nav className="nav" aria-label="Console">
          <div className="brand">Plumo console</div>
          {PAGES.map(([id, label]) => (
            <a
              key={id}
              href={`#/${id}`}
              className={page === id ? 'active' : ''}
              aria-current={page === id ? 'page' : undefined}
            >
              {label}
            </a>
          ))}
          <div className="who">
            <div>{operator.name ?? operator.email}</div>
            <div className="role">{operator.role}</div>
            <button type="button" className="link" onClick={signOut}>
              Sign out
            </button>
          </div>
        </nav>
        <main className="main">{content}</main>
      </div>
    </OperatorContext.Provider>
  );
}
