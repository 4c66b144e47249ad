import type { KeyValueStorage } from '../device_state.ts';

/** An account picked in the development account chooser. */
export interface ChosenAccount {
  email: string;
  displayName: string;
}

export const RECENT_ACCOUNTS_KEY = 'plumo.recentAccounts';
const MAX_RECENT = 5;

/**
 * The development stand-in for Google's account chooser, as a small state machine: the auth service
 * asks `choose()`, the overlay (account_chooser_view) shows while a request is open and answers it.
 * Accounts that signed in successfully are remembered, newest first.
 */
export class AccountChooser {
  private pending: ((account: ChosenAccount | null) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: () => KeyValueStorage | null) {}

  /** Opens the chooser; resolves with the picked account, or null when it was closed. */
  choose(): Promise<ChosenAccount | null> {
    this.pending?.(null);
    return new Promise((resolve) => {
      this.pending = resolve;
      this.notify();
    });
  }

  get isOpen(): boolean {
    return this.pending !== null;
  }

  pick(account: ChosenAccount): void {
    this.answer({ email: account.email.trim().toLowerCase(), displayName: account.displayName.trim() });
  }

  cancel(): void {
    this.answer(null);
  }

  recent(): ChosenAccount[] {
    try {
      const list: unknown = JSON.parse(this.storage()?.getItem(RECENT_ACCOUNTS_KEY) ?? '[]');
      if (!Array.isArray(list)) return [];
      return list.filter(
        (a): a is ChosenAccount =>
          typeof a === 'object' &&
          a !== null &&
          typeof a.email === 'string' &&
          typeof a.displayName === 'string',
      );
    } catch {
      return [];
    }
  }

  remember(account: ChosenAccount): void {
    const list = [account, ...this.recent().filter((a) => a.email !== account.email)].slice(0, MAX_RECENT);
    this.storage()?.setItem(RECENT_ACCOUNTS_KEY, JSON.stringify(list));
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private answer(account: ChosenAccount | null): void {
    const resolve = this.pending;
    this.pending = null;
    resolve?.(account);
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The chooser of this page, shared by the auth service and the overlay that shows it. */
export const accountChooser = new AccountChooser(() =>
  typeof localStorage === 'undefined' ? null : localStorage,
);
