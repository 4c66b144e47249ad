/**
 * The server calls. Every change of coins, tickets, cash or activation is made by the server; the app
 * only asks. Calls with monetary value are skipped while a VPN is active, and the reward calls carry the
 * request token computed immediately before the call.
 */
import type { EconomyTerms } from '@plumo/protocol';
import type { Services } from '../core/services.ts';
import { knownEconomy, rememberEconomy } from './economy.ts';
import { getEncryptedData } from './encryption.ts';
import { isVpnActive } from './hacker_detection.ts';

/** The withdrawal screen as `withdrawnCash` reports on it. */
export interface PayoutScreen {
  /** Shows the failure dialog over the screen, which stays open beneath it. */
  showFailureDialog(title: string, message: string): void;
}

/** The toast of a reward (or ticket spend) the server refused or never answered, with its reason. */
export function rewardFailedToast(spend: boolean, err: unknown): string {
  const reason = err instanceof Error && err.message ? err.message : 'Please try again.';
  return `${spend ? 'Ticket not spent' : 'Reward not paid'}: ${reason}`;
}

export function showPaymentFailurePopup(screen: PayoutScreen, title: string, message: string): void {
  screen.showFailureDialog(title, message);
}

interface PayoutResult {
  status?: unknown;
  reason?: unknown;
  exp?: unknown;
}

export class CloudFunction {
  constructor(private readonly services: Services) {}

  /** getServerTime: the server's clock, the time left until the next conversion and the economy's terms. */
  async makeCloudCall(): Promise<Record<string, unknown>> {
    const result =
      (await this.services.functions.call<Record<string, unknown> | null>('getServerTime')) ?? {};
    rememberEconomy(this.services, result);
    return result;
  }

  /** The economy's terms as the server reports them; asked for when no answer has carried them yet. */
  async economy(): Promise<EconomyTerms> {
    const known = knownEconomy(this.services);
    if (known) return known;
    await this.makeCloudCall();
    const terms = knownEconomy(this.services);
    if (!terms) throw new Error('getServerTime answered without the economy terms; update the server.');
    return terms;
  }

  async activateUser(): Promise<void> {
    if (!this.services.auth.currentUser) return;
    await this.services.functions.call('activateAccount');
  }

  /** boostTickets: −1 when a round starts, the economy's `videoTickets` for a watched ticket video. */
  async increaseTicket(change: number): Promise<void> {
    if (await this.vpnActive()) return;
    await this.rewardCall('boostTickets', { increase: change, secretCode: getEncryptedData() }, change < 0);
  }

  /** boostCoins with the win's coins, which the server alone sets. */
  async increaseCoin(): Promise<void> {
    if (await this.vpnActive()) return;
    await this.rewardCall('boostCoins', async () => ({
      increase: (await this.economy()).winCoins,
      secretCode: getEncryptedData(),
    }));
  }

  /** The memory game's win reward. */
  async userWinGameSimple(): Promise<void> {
    if (await this.vpnActive()) return;
    await this.increaseCoin();
  }

  async increaseAdSeen(): Promise<void> {
    await this.rewardCall('boostAds', { secretCode: getEncryptedData() });
  }

  async rateReward(): Promise<void> {
    await this.rewardCall('rateUsReward');
  }

  /** Finishes once the call is sent; nobody waits for its answer, and a refusal is only toasted. */
  async socialReward(platform: string): Promise<void> {
    this.rewardCall('socialReward', { platform }).catch(() => {});
  }

  async referPrize(referCode: string): Promise<void> {
    await this.rewardCall('referReward', { referCode });
  }

  /** requestPayoutNew, with its answer shown on the withdrawal screen. */
  async withdrawnCash(amount: number, screen: PayoutScreen): Promise<void> {
    if (await this.vpnActive()) return;
    const result = await this.services.functions.call<PayoutResult | null>('requestPayoutNew', { amount });
    if (result?.status === 'SUCCESS') {
      this.services.ui.toast('Withdrawn Successful.');
      await this.services.navigator.pop();
    } else if (result?.status === 'FAILURE') {
      if (result.reason === 'LIMIT_BREACH') {
        showPaymentFailurePopup(screen, 'Daily Withdrawal Limit Reached', String(result.exp ?? ''));
      } else {
        showPaymentFailurePopup(
          screen,
          'Failed to Withdraw',
          'We could not place payout order. Please try again.',
        );
      }
    }
  }

  /**
   * A call that pays (or spends) something: a refusal or failure is toasted with the server's reason, so
   * the user never takes a shown reward for a paid one, and still rejects for the caller. `data` may be
   * computed, so that a failure to learn the amounts is told the same way.
   */
  private async rewardCall(
    name: string,
    data?: Record<string, unknown> | (() => Promise<Record<string, unknown>>),
    spend = false,
  ): Promise<void> {
    try {
      await this.services.functions.call(name, typeof data === 'function' ? await data() : data);
    } catch (err) {
      this.services.ui.toast(rewardFailedToast(spend, err));
      throw err;
    }
  }

  /** The VPN pre-check; a check that fails lets the call proceed. */
  private async vpnActive(): Promise<boolean> {
    try {
      return await isVpnActive(this.services);
    } catch {
      return false;
    }
  }
}
