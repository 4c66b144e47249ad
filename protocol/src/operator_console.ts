/** A withdrawal in the operator console's payout queue, as the admin API answers it. */
export interface QueuedWithdrawal {
  id: string;
  email: string;
  amount: number;
  gateway: string;
  voucher: boolean;
  requestedAt: number;
  payee: Record<string, unknown>;
  state: string;
  note: string | null;
  voucherUrl: string | null;
  /** The requester's balances and history; null when the user document is gone. */
  user: { cash: number; coins: number; locked: boolean; withdrawals: number } | null;
}
