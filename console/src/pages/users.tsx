/*
 * Finds users by a search text and shows one user in full, with the balances, profile,
 * withdrawals, ledger and postbacks. The search list links to a user's page through the address
 * hash, and that page loads everything it shows in one request for the given e-mail. Its actions
 * post a change and then reload that same request, so the figures and button labels come from the
 * server's answer and are not adjusted locally. The load and the actions escape the e-mail in the
 * same way, so that they address the same user.
 */
import { type FormEvent, useState } from 'react';
import { api, formatTime } from '../api.ts';
import { useMay } from '../operator.ts';
import { useLoad } from '../use_load.ts';
import { LoadError, Notice, show, useNotice } from '../widgets.tsx';

/**
 * The id is certain to be there and serves as the row key; in the search list it is also shown as
 * the e-mail and used in the link. The other fields are unknown, so they go through show or a
 * strict comparison.
 */
type Doc = Record<string, unknown> & { id: string };

/**
 * Two states keep typing apart from searching: text follows the box, and query changes on submit.
 * The request and the "No user matches" line both use query, so the message names the search that
 * was run and not what has been typed since.
 */
export function UsersPage() {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const { data, error } = useLoad(
    () => api<{ users: Doc[] }>('GET', `/users?q=${encodeURIComponent(query)}`).then((a) => a.users),
    [query],
  );
  // Copies the typed text into query, which triggers the load. Submitting the same text again
  // leaves the state unchanged, so it does not fetch the list a second time.
  const search = (e: FormEvent) => {
    e.preventDefault();
    setQuery(text);
  };
  return (
    <section>
      <header className="page-head">
        <h1>Users</h1>
      </header>
      <form className="search" onSubmit={search}>
        <input
          aria-label="Search users"
          placeholder="e-mail (start of it), name, refer code or device id"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit">Search</button>
      </form>
      <LoadError error={error} />
      <table>
        <thead>
          <tr>
            <th>E-mail</th>
            <th>Name</th>
            <th>Refer code</th>
            <th>Coins</th>
            <th>Cash</th>
            <th>Joined</th>
            <th>Flags</th>
          </tr>
        </thead>
        <tbody>
          {data?.length === 0 && (
            <tr>
              <td colSpan={7} className="muted">
                No user matches “{query}”.
              </td>
            </tr>
          )}
          {data?.map((u) => (
            <tr key={u.id}>
              <td>
                <a href={`#/users/${encodeURIComponent(u.id)}`}>{u.id}</a>
              </td>
              <td>{show(u.username)}</td>
              <td>{show(u.referCode)}</td>
              <td>{show(u.coins)}</td>
              <td>{show(u.cash)}</td>
              <td>{show(u.timestamp)}</td>
              <td>
                {u.hacker === true && <span className="tag danger">locked</span>}
                {u.isActivated === true && <span className="tag">activated</span>}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * The answer behind the user page. A null invitedBy shows as a dash, and a null
 * signedOutEverywhereAt reads "never". The entries of sharedWith are shown as a warning tag next
 * to the device, and an empty list shows no tag.
 */
interface UserPageData {
  user: Doc;
  paymentMethod: unknown;
  withdrawals: Doc[];
  ledger: Doc[];
  invitedBy: string | null;
  referrals: string[];
  devices: { deviceID: string | null; sharedWith: string[] };
  postbacks: Doc[];
  signedOutEverywhereAt: number | null;
}

/**
 * One list of field names drives both the header and the cells, so columns cannot drift apart from
 * their titles. The raw names are the titles. With four fields, the empty message spans four
 * columns. The ids must be unique within docs because they are the row keys.
 */
function Rows({ docs, fields, empty }: { docs: Doc[]; fields: string[]; empty: string }) {
  return (
    <table className="compact">
      <thead>
        <tr>
          {fields.map((f) => (
            <th key={f}>{f}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {docs.length === 0 && (
          <tr>
            <td colSpan={fields.length} className="muted">
              {empty}
            </td>
          </tr>
        )}
        {docs.map((d) => (
          <tr key={d.id}>
            {fields.map((f) => (
              <td key={f}>{show(d[f])}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Sends a signed change to one balance together with a reason. The browser blocks the submit while
 * the change or the reason is empty, because both inputs are required.
 */
function AdjustForm({ email, onDone }: { email: string; onDone: () => void }) {
  // The options carry no value attribute, so their text is the value: the names in the list are
  // exactly what is sent as kind.
  const [kind, setKind] = useState('coins');
  // Kept as text so that half-typed input such as "-" does not have to be a number yet; the
  // conversion happens on submit.
  const [delta, setDelta] = useState('');
  const [reason, setReason] = useState('');
  const { notice, act } = useNotice();
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // "-5" goes out as the number -5, and the notice then reads "Adjusted coins by -5." The change
    // is sent as a difference and not as the new balance.
    const ok = await act(
      () => api('POST', `/users/${encodeURIComponent(email)}/adjust`, { kind, delta: Number(delta), reason }),
      `Adjusted ${kind} by ${delta}.`,
    );
    // Emptying the required boxes keeps a second press from repeating the adjustment. The chosen
    // balance stays, and onDone lets the page load the new figures. After a failure the input
    // stays as typed.
    if (ok) {
      setDelta('');
      setReason('');
      onDone();
    }
  };
  return (
    <form className="inline-form" onSubmit={submit}>
      <label>
        Balance
        <select value={kind} onChange={(e) => setKind(e.target.value)}>
          {['coins', 'ticket', 'cash', 'adSeen'].map((k) => (
            <option key={k}>{k}</option>
          ))}
        </select>
      </label>
      <label>
        Change
        <input type="number" step="any" required value={delta} onChange={(e) => setDelta(e.target.value)} />
      </label>
      <label>
        Reason
        <input required value={reason} onChange={(e) => setReason(e.target.value)} />
      </label>
      <button type="submit">Adjust</button>
      <Notice notice={notice} />
    </form>
  );
}

/**
 * Shows one user and the actions on the account. Each action is drawn only with its own
 * permission, and the actions share one notice at the top of the page, while the adjust form keeps
 * a notice of its own.
 */
export function UserPage({ email }: { email: string }) {
  const may = useMay();
  const { notice, act } = useNotice();
  // The request depends on the e-mail, so following a link to another user, such as the inviter,
  // loads that user's data.
  const { data, error, reload } = useLoad(
    () => api<UserPageData>('GET', `/users/${encodeURIComponent(email)}`),
    [email],
  );
  // Undefined until the first answer, and the body of the page is not drawn before then.
  const user = data?.user;
  // Only a literal true counts as locked. A missing field or any other value reads as "Active",
  // and activated follows the same rule.
  const locked = user?.hacker === true;
  const activated = user?.isActivated === true;
  // Base address of the lock, sign-out and activate requests. Encoding keeps the e-mail within one
  // path segment; a "+" in it becomes "%2B".
  const path = `/users/${encodeURIComponent(email)}`;

  // The lock and activate buttons send the state that is wanted, not a command to flip it: for a
  // locked user the request carries locked: false, and the notice says "Unlocked." The label, the
  // value sent and the notice all derive from the same loaded flag, so they must be changed
  // together. The reload after the request then turns the button round.
  return (
    <section>
      <header className="page-head">
        <h1>{email}</h1>
        <a href="#/users">All users</a>
      </header>
      <LoadError error={error} />
      <Notice notice={notice} />
      {user && data && (
        <>
          <div className="cards">
            {(['coins', 'ticket', 'cash', 'adSeen'] as const).map((k) => (
              <div className="stat" key={k}>
                <div className="muted">{k}</div>
                <div className="value">{show(user[k])}</div>
              </div>
            ))}
            <div className="stat">
              <div className="muted">status</div>
              <div className="value">{locked ? 'Locked' : 'Active'}</div>
            </div>
          </div>
          <div className="row-actions">
            {may('users.lock') && (
              <button
                type="button"
                className={locked ? '' : 'danger'}
                onClick={() =>
                  act(
                    () => api('PUT', `${path}/locked`, { locked: !locked }).then(reload),
                    locked ? 'Unlocked.' : 'Locked.',
                  )
                }
              >
                {locked ? 'Unlock' : 'Lock'}
              </button>
            )}
            {may('users.signOut') && (
              <button
                type="button"
                className="secondary"
                onClick={() =>
                  act(
                    () => api('POST', `${path}/sign-out`).then(reload),
                    'Signed out of every device; the next sign-in starts a new session.',
                  )
                }
              >
                Sign out everywhere
              </button>
            )}
            {may('users.activate') && (
              <button
                type="button"
                className="secondary"
                onClick={() =>
                  act(
                    () => api('PUT', `${path}/activated`, { activated: !activated }).then(reload),
                    activated ? 'Deactivated.' : 'Activated.',
                  )
                }
              >
                {activated ? 'Deactivate' : 'Activate'}
              </button>
            )}
          </div>
          {may('users.adjust') && (
            <>
              <h2>Adjust a balance</h2>
              <AdjustForm email={email} onDone={reload} />
            </>
          )}
          <div className="two">
            <div>
              <h2>Profile</h2>
              <dl>
                {['username', 'referCode', 'uid', 'userRank', 'timestamp'].map((f) => (
                  <div key={f}>
                    <dt>{f}</dt>
                    <dd>{show(user[f])}</dd>
                  </div>
                ))}
                <div>
                  <dt>signed out everywhere</dt>
                  <dd>{data.signedOutEverywhereAt ? formatTime(data.signedOutEverywhereAt) : 'never'}</dd>
                </div>
                <div>
                  <dt>payee</dt>
                  <dd>{show(data.paymentMethod)}</dd>
                </div>
                <div>
                  <dt>invited by</dt>
                  <dd>
                    {data.invitedBy ? (
                      <a href={`#/users/${encodeURIComponent(data.invitedBy)}`}>{data.invitedBy}</a>
                    ) : (
                      '—'
                    )}
                  </dd>
                </div>
                <div>
                  <dt>referrals</dt>
                  <dd>{data.referrals.length ? data.referrals.join(', ') : 'none'}</dd>
                </div>
                <div>
                  <dt>device</dt>
                  <dd>
                    {show(data.devices.deviceID)}
                    {data.devices.sharedWith.length > 0 && (
                      <span className="tag danger">shared with {data.devices.sharedWith.join(', ')}</span>
                    )}
                  </dd>
                </div>
              </dl>
            </div>
            <div>
              <h2>Withdrawals</h2>
              <Rows
                docs={data.withdrawals}
                fields={['time', 'gateway', 'amount', 'state', 'note']}
                empty="No withdrawals."
              />
            </div>
          </div>
          <h2>Ledger</h2>
          <Rows
            docs={data.ledger}
            fields={['time', 'kind', 'delta', 'balance', 'reason', 'ref']}
            empty="No ledger entries."
          />
          <h2>Postbacks</h2>
          <Rows docs={data.postbacks} fields={['time', 'network', 'state', 'coins']} empty="No postbacks." />
        </>
      )}
    </section>
  );
}
