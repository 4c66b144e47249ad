/*
 * Shows withdrawals by state and lets an operator settle the pending ones, singly or in bulk, or
 * export them as CSV. The chosen tab sets the state that is requested from the server. A single
 * settlement opens SettleForm inside its row, which posts the outcome and reports back so that the
 * page closes the form and reloads. A bulk settlement sends the ticked ids in one request and
 * reads a result for each id, because some may succeed while others do not. The selection belongs
 * to the list on screen and is emptied when that list changes by tab or by a bulk run.
 */
import { useState } from 'react';
import type { QueuedWithdrawal as Withdrawal } from '@plumo/protocol';
import { age, api, download } from '../api.ts';
import { useMay } from '../operator.ts';
import { useLoad } from '../use_load.ts';
import { LoadError, Notice, show, useNotice } from '../widgets.tsx';

/**
 * These are the values for the list request. Settling uses other words: the outcome "failed" goes
 * into the POST address, while the tab labelled Failed asks for the state "error".
 */
type State = 'pending' | 'paid' | 'error';
/**
 * The order here is the order of the tabs. The message for an empty list looks its label up by
 * state without a fallback, so each State needs an entry; "error" gives "No failed withdrawals."
 */
const TABS: Array<[State, string]> = [
  ['pending', 'Pending'],
  ['paid', 'Paid'],
  ['error', 'Failed'],
];

/** The confirm form under a row: the voucher link for a voucher payout, or the note of a failure. */
function SettleForm({
  w,
  outcome,
  onDone,
}: {
  w: Withdrawal;
  /**
   * Used as the last segment of the POST address, and it also picks the label, the body and the
   * notice.
   */
  outcome: 'paid' | 'failed';
  /**
   * True means the settlement went through, false that the operator cancelled. The page closes the
   * form in both cases but reloads only on true.
   */
  onDone: (ok: boolean) => void;
}) {
  // One text serves both outcomes: the voucher link when paying, the note when failing. For a
  // payout without a voucher no input is drawn and the text is not used.
  const [text, setText] = useState('');
  const { notice, act } = useNotice();
  const paid = outcome === 'paid';
  const submit = async () => {
    // Four cases: a paid voucher sends voucherUrl, any other payment sends an empty object, a
    // failure with text sends note, and a failure with a blank text sends an empty object. A note
    // of three spaces is trimmed to nothing and so left out.
    const body = paid
      ? w.voucher
        ? { voucherUrl: text.trim() }
        : {}
      : text.trim()
        ? { note: text.trim() }
        : {};
    const ok = await act(
      () => api('POST', `/withdrawals/${w.id}/${outcome}`, body),
      paid ? 'Marked paid.' : 'Marked failed; the cash was refunded.',
    );
    // After a failure the form stays open with its text, so the operator can read the notice and
    // try again.
    if (ok) onDone(true);
  };
  return (
    <div className="inline-form">
      {(!paid || w.voucher) && (
        <label>
          {paid ? 'Voucher link' : 'Note to keep (optional)'}
          <input
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder={paid ? 'https://…' : 'why it failed'}
          />
        </label>
      )}
      <button type="button" onClick={submit}>
        {paid ? 'Confirm paid' : 'Confirm failed'}
      </button>
      <button type="button" className="secondary" onClick={() => onDone(false)}>
        Cancel
      </button>
      <Notice notice={notice} />
    </div>
  );
}

export function WithdrawalsPage() {
  const [state, setState] = useState<State>('pending');
  // Ids of the ticked rows. The set must be replaced and not changed in place, since React
  // compares state by reference and would skip the redraw.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  // Holds one row at most, so opening the form on another row closes the first one.
  const [open, setOpen] = useState<{ id: string; outcome: 'paid' | 'failed' } | null>(null);
  const [bulkNote, setBulkNote] = useState('');
  const may = useMay();
  // setNotice is taken as well because bulk words its own notice from the results, where act is
  // given one fixed text for success.
  const { notice, act, setNotice } = useNotice();
  const { data, error, reload } = useLoad(
    () => api<{ withdrawals: Withdrawal[] }>('GET', `/withdrawals?state=${state}`).then((a) => a.withdrawals),
    [state],
  );
  // An empty list stands in until the answer arrives. The "No … withdrawals" row tests data
  // itself, so it does not appear while the first load is still running.
  const rows = data ?? [];
  const pending = state === 'pending';
  // Decides whether the checkbox column and the bulk bar appear; either permission is enough. The
  // buttons inside the bar check their own permission again.
  const canSettle = pending && (may('withdrawals.pay') || may('withdrawals.fail'));

  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      // Set.delete returns true when the id was there, so one call both removes a ticked id and
      // tells whether to add it. From {a, b}, toggling b gives {a}, and toggling c gives {a, b,
      // c}.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Settles the ticked rows in one request. A request that fails as a whole is handled apart from
  // an answer in which single ids were refused.
  const bulk = async (outcome: 'paid' | 'failed') => {
    // Copies the ids before the request, so the counts in the notice refer to what was sent even
    // if the ticks change meanwhile.
    const ids = [...selected];
    // The note is added only for "failed" and only when it is not blank; in the other cases the
    // spread adds nothing.
    const answer = await api<{ results: Array<{ id: string; ok: boolean; message?: string }> }>(
      'POST',
      `/withdrawals/bulk/${outcome}`,
      {
        ids,
        ...(outcome === 'failed' && bulkNote.trim() && { note: bulkNote.trim() }),
      },
    ).catch((e: Error) => {
      // When the whole request fails, the notice shows its message and null ends the run below,
      // with the selection left as it was for another try.
      setNotice({ kind: 'error', text: e.message });
      return null;
    });
    if (!answer) return;
    const failed = answer.results.filter((r) => !r.ok);
    // With five ids sent and two refused, the notice is an error that starts with "3 done; not
    // done:" and then names both ids with their messages. With none refused it says "5 withdrawals
    // marked paid."
    setNotice(
      failed.length
        ? {
            kind: 'error',
            text: `${ids.length - failed.length} done; not done: ${failed.map((f) => `${f.id} (${f.message})`).join('; ')}`,
          }
        : { kind: 'ok', text: `${ids.length} withdrawals marked ${outcome}.` },
    );
    // The selection is emptied even after a partial success, so refused rows have to be ticked
    // again. The reload then fetches the list as it stands after the settled ones.
    setSelected(new Set());
    reload();
  };

  // In the table, a withdrawal whose user is absent shows "no user" and gets no flags. The count
  // tag appears from two withdrawals upwards, and amounts carry two decimals, so 5 reads "$5.00".
  // Outside the pending tab the last column shows the voucher link if there is one, otherwise the
  // note, and the state when there is no note.
  return (
    <section>
      <header className="page-head">
        <h1>Withdrawals</h1>
        {may('withdrawals.export') && (
          <button
            type="button"
            className="secondary"
            onClick={() =>
              act(
                () => download('/withdrawals/pending.csv', 'pending-withdrawals.csv'),
                'Exported the pending withdrawals.',
              )
            }
          >
            Export pending as CSV
          </button>
        )}
      </header>
      <div className="tabs" role="tablist">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            role="tab"
            aria-selected={state === id}
            className={state === id ? 'tab active' : 'tab'}
            onClick={() => {
              setState(id);
              // Ticked ids belong to the list being left. If they were kept, the bulk bar would
              // come back on the pending tab with rows chosen earlier.
              setSelected(new Set());
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <Notice notice={notice} />
      <LoadError error={error} />
      {canSettle && selected.size > 0 && (
        <div className="bulk">
          <span>{selected.size} selected</span>
          {may('withdrawals.pay') && (
            <button type="button" onClick={() => bulk('paid')}>
              Mark selected paid
            </button>
          )}
          {may('withdrawals.fail') && (
            <>
              <input
                aria-label="Note for the failed ones"
                placeholder="note (optional)"
                value={bulkNote}
                onChange={(e) => setBulkNote(e.target.value)}
              />
              <button type="button" className="danger" onClick={() => bulk('failed')}>
                Mark selected failed
              </button>
            </>
          )}
        </div>
      )}
      <table>
        <thead>
          <tr>
            {canSettle && <th />}
            <th>Requested</th>
            <th>User</th>
            <th>Gateway</th>
            <th>Amount</th>
            <th>Payee</th>
            <th>Balance</th>
            <th>Flags</th>
            <th>{pending ? 'Actions' : 'Outcome'}</th>
          </tr>
        </thead>
        <tbody>
          {data && rows.length === 0 && (
            <tr>
              <td colSpan={9} className="muted">
                No {TABS.find((t) => t[0] === state)![1].toLowerCase()} withdrawals.
              </td>
            </tr>
          )}
          {rows.map((w) => (
            <tr key={w.id} data-testid={`withdrawal-${w.id}`}>
              {canSettle && (
                <td>
                  <input
                    type="checkbox"
                    aria-label={`Select ${w.id}`}
                    checked={selected.has(w.id)}
                    onChange={() => toggle(w.id)}
                  />
                </td>
              )}
              <td title={new Date(w.requestedAt).toLocaleString()}>{age(w.requestedAt)} ago</td>
              <td>
                <a href={`#/users/${encodeURIComponent(w.email)}`}>{w.email}</a>
              </td>
              <td>
                {w.gateway}
                {w.voucher && <span className="tag">voucher</span>}
              </td>
              <td>${w.amount.toFixed(2)}</td>
              <td className="payee">
                {Object.entries(w.payee).map(([k, v]) => (
                  <div key={k}>
                    <span className="muted">{k}</span> {show(v)}
                  </div>
                ))}
              </td>
              <td>{w.user ? `$${w.user.cash.toFixed(2)} · ${w.user.coins} coins` : 'no user'}</td>
              <td>
                {w.user?.locked && <span className="tag danger">locked</span>}
                {w.user && w.user.withdrawals > 1 && (
                  <span className="tag">{w.user.withdrawals} withdrawals</span>
                )}
              </td>
              <td>
                {pending ? (
                  open?.id === w.id ? (
                    <SettleForm
                      w={w}
                      outcome={open.outcome}
                      onDone={(ok) => {
                        // Closes the form first in either case; a cancelled form changed nothing
                        // on the server, so the list is fetched again only after a settlement.
                        setOpen(null);
                        if (ok) reload();
                      }}
                    />
                  ) : (
                    <div className="row-actions">
                      {may('withdrawals.pay') && (
                        <button type="button" onClick={() => setOpen({ id: w.id, outcome: 'paid' })}>
                          Paid
                        </button>
                      )}
                      {may('withdrawals.fail') && (
                        <button
                          type="button"
                          className="danger"
                          onClick={() => setOpen({ id: w.id, outcome: 'failed' })}
                        >
                          Failed
                        </button>
                      )}
                      {!may('withdrawals.pay') && !may('withdrawals.fail') && (
                        <span className="muted">view only</span>
                      )}
                    </div>
                  )
                ) : (
                  <span>
                    {w.voucherUrl ? (
                      <a href={w.voucherUrl} target="_blank" rel="noreferrer">
                        voucher
                      </a>
                    ) : (
                      (w.note ?? w.state)
                    )}
                  </span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
