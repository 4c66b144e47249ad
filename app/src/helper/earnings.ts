/**
 * The earnings list's words: what a ledger entry of the user was for, and its amount with its unit.
 * The server sends only `kind`, `delta`, `reason`, `ref` (where it names what was earned) and `time`.
 */
import { Timestamp, type DocData } from '@plumo/protocol';
import { getCurText } from './currencylogic.ts';

export interface EarningEntry {
  id: string;
  kind: string;
  delta: number;
  reason: string;
  ref: string;
  /** Epoch milliseconds; 0 when the entry has no time. */
  time: number;
}

export function earningEntry(id: string, data: DocData): EarningEntry {
  const time = data.time instanceof Timestamp ? data.time.millis : 0;
  return {
    id,
    kind: typeof data.kind === 'string' ? data.kind : '',
    delta: typeof data.delta === 'number' && Number.isFinite(data.delta) ? data.delta : 0,
    reason: typeof data.reason === 'string' ? data.reason : '',
    ref: typeof data.ref === 'string' ? data.ref : '',
    time,
  };
}

/** "someNewReason" → "Some new reason", for reasons this build does not know yet. */
function words(reason: string): string {
  const spaced = reason
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .trim()
    .toLowerCase();
  return spaced === '' ? 'Balance change' : spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

function offerText(entry: EarningEntry): string {
  const reversed = entry.delta < 0 || /revers|chargeback/i.test(entry.reason);
  const what = entry.ref !== '' ? entry.ref : 'an offer';
  return reversed ? `Offer reversed: ${what}` : `Completed offer: ${what}`;
}

/** What the entry was for, in words. */
export function describeEarning(entry: EarningEntry): string {
  const { reason, ref, kind, delta } = entry;
  if (/^offer/i.test(reason)) return offerText(entry);
  switch (reason) {
    case 'boostCoins':
      return 'Won a round';
    case 'boostTickets':
      return ref === 'video' ? 'Watched a ticket video' : delta < 0 ? 'Played a round' : 'Tickets';
    case 'boostAds':
      return 'Watched an ad';
    case 'rateUsReward':
      return 'Rated the app';
    case 'socialReward':
      return ref !== '' ? `Followed us on ${ref}` : 'Followed us';
    case 'referReward':
      return 'Joined with an invitation';
    case 'referInviter':
      return "Referral: an invited friend's first payout";
    case 'prize': {
      const rank = /#(\d+)$/.exec(ref)?.[1];
      return rank ? `Leaderboard prize, rank ${rank}` : 'Leaderboard prize';
    }
    case 'conversion':
      return kind === 'coins' ? 'Coins converted to cash' : 'Cash from converted coins';
    case 'payout':
      return 'Withdrawal';
    case 'payoutRefund':
      return 'Refund of a failed withdrawal';
    case 'adjust':
      return 'Correction by support';
    default:
      return words(reason);
  }
}

const sign = (delta: number) => (delta < 0 ? '−' : '+');

function counted(delta: number, one: string, many: string): string {
  const n = Math.abs(delta);
  return `${sign(delta)}${n} ${n === 1 ? one : many}`;
}

/** The amount with its unit: "+25 coins", "−1 ticket", "+₹ 35.00". */
export function earningAmount(entry: EarningEntry): string {
  switch (entry.kind) {
    case 'coins':
      return counted(entry.delta, 'coin', 'coins');
    case 'ticket':
      return counted(entry.delta, 'ticket', 'tickets');
    case 'cash':
      return `${sign(entry.delta)}${getCurText(true, Math.abs(entry.delta))}`;
    case 'adSeen':
      return counted(entry.delta, 'ad', 'ads');
    default:
      return `${sign(entry.delta)}${Math.abs(entry.delta)}${entry.kind ? ` ${entry.kind}` : ''}`;
  }
}
