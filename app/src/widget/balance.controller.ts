/**
 * The cash balance card: the user's cash in the local currency, live, and the countdown to the next
 * coin-to-cash conversion as the backend reports it.
 */
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { UserFields, userDocument } from '../core/user_document.ts';
import type { DocumentSnapshot } from '../platform/definitions.ts';
import { getCurText } from '../helper/currencylogic.ts';
import { shared } from '../helper/shared_state.ts';
import { openTarget } from '../core/screen_targets.ts';
import { signedInEmail } from '../core/store_values.ts';
import { CONVERSION_PERIOD_MS, RESTART_DELAY_MS } from './countdown.ts';

export interface BalanceState {
  /** The cash text ("₹ 35.00"); null while there is no document to show. */
  balance: string | null;
  /** Milliseconds to the next conversion as last reported; absent until the backend has answered. */
  timeLeft: number | undefined;
  /** The instant (epoch ms) the countdown runs to, fixed when `timeLeft` was received. */
  countdownEnd: number | undefined;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export class BalanceWidgetController extends Controller<BalanceState> {
  private restartPending = false;

  constructor(
    private readonly services: Services,
    readonly showWalletButton: boolean,
  ) {
    super({ balance: null, timeLeft: undefined, countdownEnd: undefined });
  }

  override init(): void {
    const email = signedInEmail(this.services.auth);
    if (email !== '') {
      this.own(
        userDocument(this.services).onSnapshot(
          (s) => this.onUserSnapshot(s),
          () => undefined,
          { includeMetadataChanges: true },
        ),
      );
    }
    this.fectTime().catch(() => undefined);
  }

  private onUserSnapshot(snapshot: DocumentSnapshot): void {
    const user = UserFields.of(snapshot);
    if (!user) {
      this.setState({ balance: null });
      return;
    }
    // The country first, so the amount is formatted in the currency of this very snapshot.
    shared.userCountryCode = user.shown('countryCode');
    const cashText = user.shown('cash');
    this.setState({ balance: DECIMAL.test(cashText) ? getCurText(true, Number(cashText)) : null });
  }

  /** Asks the backend how long until the next conversion. */
  async fectTime(): Promise<void> {
    const result = await this.services.functions.call<Record<string, unknown> | null>('getServerTime');
    const left = result?.leaderboardTimeLeft;
    if (typeof left === 'number' && Number.isInteger(left)) this.setTimeLeft(left);
  }

  private setTimeLeft(ms: number): void {
    this.setState({ timeLeft: ms, countdownEnd: this.services.now() + ms });
  }

  /** The countdown reached zero: five minutes of "Converting", then a new 24-hour countdown. */
  onCountdownEnd(): void {
    if (this.restartPending) return;
    this.restartPending = true;
    this.setTimer(() => {
      this.restartPending = false;
      this.setTimeLeft(CONVERSION_PERIOD_MS);
    }, RESTART_DELAY_MS);
  }

  async openInformation(): Promise<void> {
    await openTarget(this.services, 'information');
  }

  /** The Wallet button; does nothing in a build without the wallet screen. */
  openWallet(): void {
    openTarget(this.services, 'wallet').catch(() => undefined);
  }
}
