import { Timestamp, encodeData, type DocData, type QueuedWithdrawal, type Value } from '@plumo/protocol';
import { ECONOMY_STATE } from '../economy/state.ts';
import { LEDGER, USERS, userPath } from '../economy/ledger.ts';
import { OPENING_REASON } from '../economy/ledger_retention.ts';
import { PAYOUTS } from '../economy/payouts.ts';
import type { Store, StoredDoc } from '../store/index.ts';
import { ledgerOf, listWithdrawals, type WithdrawalState } from './commands.ts';
import { listPostbacks, refusalCounts } from './postbacks.ts';

/** What the operator console reads: the withdrawal queue, user search and pages, the dashboard. */

const DAY = 24 * 3600 * 1000;

/** A document in the wire form with its id, as the console shows it. */
export function listed(doc: StoredDoc): Record<string, unknown> {
  return { id: doc.id, ...encodeData(doc.data) };
}

const millisOf = (v: Value | undefined) => (v instanceof Timestamp ? v.millis : 0);

/** The queue, oldest first, with what an operator needs to pay: payee, balance, flags, history. */
export async function withdrawalQueue(store: Store, state: WithdrawalState): Promise<QueuedWithdrawal[]> {
  const payouts = await listWithdrawals(store, state);
  const emails = [...new Set(payouts.map((p) => String(p.data.email)))];
  const users = new Map<string, QueuedWithdrawal['user']>();
  await Promise.all(
    emails.map(async (email) => {
      const [user, history] = await Promise.all([
        store.get(userPath(email)),
        store.query({
          collection: PAYOUTS,
          where: [{ field: 'email', op: '==', value: email }],
          orderBy: [],
        }),
      ]);
      users.set(
        email,
        user && {
          cash: Number(user.data.cash ?? 0),
          coins: Number(user.data.coins ?? 0),
          locked: user.data.hacker === true,
          withdrawals: history.length,
        },
      );
    }),
  );
  return payouts.map((p) => {
    const { id: _gateway, details, ...rest } = (p.data.paymentMethod ?? {}) as Record<string, unknown>;
    const payee = { ...(details && typeof details === 'object' ? details : {}), ...rest };
    const email = String(p.data.email);
    return {
      id: p.id,
      email,
      amount: Number(p.data.amount),
      gateway: String(p.data.gateway),
      voucher: p.data.TYPE === 'VOUCHER',
      requestedAt: millisOf(p.data.time),
      payee,
      state: String(p.data.state),
      note: typeof p.data.note === 'string' ? p.data.note : null,
      voucherUrl: typeof p.data.voucherUrl === 'string' ? p.data.voucherUrl : null,
      user: users.get(email) ?? null,
    };
  });
}

/**
 * One CSV cell. Spreadsheets run cells that start with = + - @ as formulas, and payee details are typed
 * by users, so such cells are prefixed with an apostrophe.
 */
function csvCell(value: unknown): string {
  let text =
    value === null || value === undefined
      ? ''
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The pending withdrawals as a sheet to pay from: one row each, one column per payee field. */
export function withdrawalsCsv(rows: QueuedWithdrawal[]): string {
  const payeeFields = [...new Set(rows.flatMap((r) => Object.keys(r.payee)))].sort();
  const header = ['id', 'email', 'gateway', 'amountUsd', 'requestedAt', ...payeeFields];
  const lines = rows.map((r) => [
    r.id,
    r.email,
    r.gateway,
    r.amount,
    new Date(r.requestedAt).toISOString(),
    ...payeeFields.map((f) => r.payee[f]),
  ]);
  return [header, ...lines].map((line) => line.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** Users whose e-mail starts with the text, or whose name, refer code or device id is exactly it. */
export async function searchUsers(store: Store, text: string, limit = 50): Promise<StoredDoc[]> {
  const q = text.trim();
  if (!q)
    return store.query({
      collection: USERS,
      where: [],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit,
    });
  const byPrefix = store.query({
    collection: USERS,
    where: [
      { field: 'email', op: '>=', value: q.toLowerCase() },
      { field: 'email', op: '<', value: `${q.toLowerCase()}\uffff` },
    ],
    orderBy: [{ field: 'email', direction: 'asc' }],
    limit,
  });
  const exact = ['username', 'referCode', 'deviceID'].map((field) =>
    store.query({ collection: USERS, where: [{ field, op: '==', value: q }], orderBy: [], limit }),
  );
  const found = new Map<string, StoredDoc>();
  for (const docs of await Promise.all([byPrefix, ...exact])) for (const d of docs) found.set(d.id, d);
  return [...found.values()].slice(0, limit);
}

/** Everything about one user: balances, payee, ledger, withdrawals, referrals, devices and postbacks. */
export async function userPage(store: Store, email: string) {
  const user = await store.get(userPath(email));
  if (!user) return null;
  const device = typeof user.data.deviceID === 'string' ? user.data.deviceID : null;
  const [transactions, withdrawals, ledger, invited, sameDevice, postbacks] = await Promise.all([
    store.get(`userTransactions/${email}`),
    store.query({
      collection: `userTransactions/${email}/details`,
      where: [],
      orderBy: [{ field: 'time', direction: 'desc' }],
      limit: 100,
    }),
    ledgerOf(store, email, 100),
    store.query({
      collection: ECONOMY_STATE,
      where: [{ field: 'inviter', op: '==', value: email }],
      orderBy: [],
    }),
    device
      ? store.query({
          collection: USERS,
          where: [{ field: 'deviceID', op: '==', value: device }],
          orderBy: [],
        })
      : Promise.resolve([]),
    listPostbacks(store, { user: email, limit: 50 }),
  ]);
  const state = await store.get(`${ECONOMY_STATE}/${email}`);
  return {
    user: listed(user),
    paymentMethod: transactions ? encodeData((transactions.data.paymentMethod ?? null) as DocData) : null,
    withdrawals: withdrawals.map(listed),
    ledger: ledger.map(listed),
    invitedBy: typeof state?.data.inviter === 'string' ? state.data.inviter : null,
    referrals: invited.map((d) => d.id),
    devices: { deviceID: device, sharedWith: sameDevice.map((d) => d.id).filter((id) => id !== email) },
    postbacks: postbacks.map(listed),
  };
}

export interface DayTotals {
  day: string;
  coinsIssued: number;
  cashIssued: number;
  cashWithdrawn: number;
}

/** Coins and cash issued and cash withdrawn per UTC day over the last `days` days, oldest first. */
export async function dailyTotals(store: Store, now: number, days: number): Promise<DayTotals[]> {
  const start = Math.floor(now / DAY) * DAY - (days - 1) * DAY;
  const entries = await store.query({
    collection: LEDGER,
    where: [{ field: 'time', op: '>=', value: new Timestamp(start) }],
    orderBy: [{ field: 'time', direction: 'asc' }],
  });
  const totals = Array.from({ length: days }, (_, i) => ({
    day: new Date(start + i * DAY).toISOString().slice(0, 10),
    coinsIssued: 0,
    cashIssued: 0,
    cashWithdrawn: 0,
  }));
  for (const e of entries) {
    const slot = totals[Math.floor((millisOf(e.data.time) - start) / DAY)];
    const delta = Number(e.data.delta);
    // Opening balances sum up older days; they issue nothing on the day they are dated.
    if (!slot || !Number.isFinite(delta) || e.data.reason === OPENING_REASON) continue;
    if (e.data.kind === 'coins' && delta > 0) slot.coinsIssued += delta;
    if (e.data.kind === 'cash' && delta > 0 && e.data.reason !== 'payoutRefund') slot.cashIssued += delta;
    if (e.data.kind === 'cash' && e.data.reason === 'payout') slot.cashWithdrawn -= delta;
    if (e.data.kind === 'cash' && e.data.reason === 'payoutRefund') slot.cashWithdrawn -= delta;
  }
  for (const t of totals) {
    t.cashIssued = Math.round(t.cashIssued * 100) / 100;
    t.cashWithdrawn = Math.round(t.cashWithdrawn * 100) / 100;
  }
  return totals;
}

export async function dashboard(store: Store, now: number, liveConnections: number) {
  const startOfDay = Math.floor(now / DAY) * DAY;
  const [newUsers, pending, refused, days] = await Promise.all([
    store.query({
      collection: USERS,
      where: [{ field: 'timestamp', op: '>=', value: new Timestamp(startOfDay) }],
      orderBy: [],
    }),
    listWithdrawals(store, 'pending'),
    // The counters, not the kept records: those are a ring of the newest few per network.
    refusalCounts(store, undefined),
    dailyTotals(store, now, 14),
  ]);
  return {
    usersToday: newUsers.length,
    liveConnections,
    pendingWithdrawals: pending.length,
    pendingUsd: Math.round(pending.reduce((s, p) => s + Number(p.data.amount ?? 0), 0) * 100) / 100,
    refusedPostbacks: refused.reduce((sum, c) => sum + Number(c.data.total ?? 0), 0),
    lastRefusedAt: refused.reduce((last, c) => Math.max(last, millisOf(c.data.last)), 0) || null,
    days,
  };
}
