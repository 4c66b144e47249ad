/*
 * Lists the postbacks that were booked and those that were refused, optionally for one network,
 * and offers to pay or reverse a booked one. The network box shapes the query string, and a new
 * query string loads both lists again in one request. Paying and reversing post to the server and
 * then reload, so the row's new state decides which button it shows next.
 */
import { useState } from 'react';
import { api } from '../api.ts';
import { useMay } from '../operator.ts';
import { useLoad } from '../use_load.ts';
import { LoadError, Notice, show, useNotice } from '../widgets.tsx';

/**
 * The id is the one field the type vouches for; it serves as row key and as part of the action
 * addresses. The other fields are unknown and go through show, or are compared with an exact
 * string.
 */
type Doc = Record<string, unknown> & { id: string };

export function PostbacksPage() {
  const may = useMay();
  const [network, setNetwork] = useState('');
  const { notice, act } = useNotice();
  // An empty box leaves the parameter out, which asks for the lists without a network filter.
  // "ADJOE" gives "?network=ADJOE", and encoding keeps characters such as "&" inside the value.
  const q = network ? `?network=${encodeURIComponent(network)}` : '';
  // The request depends on q, and q follows the box directly, so the lists follow the typing and
  // need no search button.
  const { data, error, reload } = useLoad(
    () => api<{ postbacks: Doc[]; refused: Doc[] }>('GET', `/postbacks${q}`),
    [q],
  );
  // A row offers at most one action, since the two conditions test the same state: "locked" can be
  // paid, "credited" can be reversed, and other states show no button. Each action also needs its
  // own permission.
  return (
    <section>
      <header className="page-head">
        <h1>Postbacks</h1>
        <input
          aria-label="Network"
          placeholder="network, e.g. ADJOE"
          value={network}
          onChange={(e) => setNetwork(e.target.value.trim())}
        />
      </header>
      <LoadError error={error} />
      <Notice notice={notice} />
      <h2>Booked</h2>
      <table>
        <thead>
          <tr>
            <th>Time</th>
            <th>Network</th>
            <th>User</th>
            <th>State</th>
            <th>Coins</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {data?.postbacks.length === 0 && (
            <tr>
              <td colSpan={6} className="muted">
                No postbacks.
              </td>
            </tr>
          )}
          {data?.postbacks.map((p) => (
            <tr key={p.id}>
              <td>{show(p.time)}</td>
              <td>{show(p.network)}</td>
              <td>{show(p.user)}</td>
              <td>{show(p.state)}</td>
              <td>{show(p.coins)}</td>
              <td>
                {may('postbacks.credit') && p.state === 'locked' && (
                  <button
                    type="button"
                    onClick={() =>
                      act(() => api('POST', `/postbacks/${p.id}/credit`, {}).then(reload), 'Paid.')
                    }
                  >
                    Pay held
                  </button>
                )}
                {may('postbacks.reverse') && p.state === 'credited' && (
                  <button
                    type="button"
                    className="danger"
                    onClick={() =>
                      act(() => api('POST', `/postbacks/${p.id}/reverse`, {}).then(reload), 'Reversed.')
                    }
                  >
                    Reverse
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>Refused</h2>
      <table>
        <thead>
          <tr>
            <th>Time</th>
            <th>Network</th>
            <th>Reason</th>
          </tr>
        </thead>
        <tbody>
          {data?.refused.length === 0 && (
            <tr>
              <td colSpan={3} className="muted">
                Nothing refused.
              </td>
            </tr>
          )}
          {data?.refused.map((p) => (
            <tr key={p.id}>
              <td>{show(p.time)}</td>
              <td>{show(p.network)}</td>
              <td>{show(p.reason)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
