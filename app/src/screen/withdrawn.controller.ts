/**
 * The withdrawal screen: the saved gateway's payout amounts in the local currency, its fee notice, and
 * the transfer, which the server decides.
 */
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { userDocument } from '../core/user_document.ts';
import { textForm } from '../core/store_values.ts';
import { CloudFunction, type PayoutScreen } from '../helper/cloud_function.ts';
import { getPayoutDropdownList, getTransactionFeeMsg, getTransferAmount } from '../helper/currencylogic.ts';
import { transactionsDocument } from '../helper/transactions.ts';

export const NOT_ENOUGH_TOAST = "You don't have enough balance.";
export const NOT_SENT_TOAST = 'Your withdrawal could not be sent. Check your connection and try again.';

export interface FailureDialog {
  title: string;
  message: string;
}

export interface WithdrawnState {
  gatewayId: string;
  amountTexts: string[];
  selectedText: string;
  /**
   * Position in amountTexts, and what withdraw goes by; the text alone cannot tell two equal
   * labels apart.
   */
  selectedIndex: number;
  busy: boolean;
  dialog: FailureDialog | null;
}

/**
 * Hands itself to withdrawnCash as the PayoutScreen, which lets the payout call open the failure
 * dialog here.
 */
export class Withdrawn extends Controller<WithdrawnState> implements PayoutScreen {
  constructor(
    private readonly services: Services,
    private readonly cloud: Pick<CloudFunction, 'withdrawnCash'> = new CloudFunction(services),
  ) {
    super({ gatewayId: '', amountTexts: [], selectedText: '', selectedIndex: 0, busy: false, dialog: null });
  }

  override init(): void {
    // A failed read leaves the gateway id empty, and withdraw does nothing while it is.
    this.fetchData().catch(() => undefined);
  }

  /** The fee notice; PayPal's until the gateway has loaded. */
  get feeNotice(): string {
    return getTransactionFeeMsg(this.state.gatewayId);
  }

  async fetchData(): Promise<void> {
    const snapshot = await transactionsDocument(this.services).get();
    const method = snapshot.exists ? snapshot.data()?.paymentMethod : undefined;
    // Arrays are ruled out separately because typeof calls them objects too. With no usable method
    // the initial state stays.
    if (!method || typeof method !== 'object' || Array.isArray(method)) return;
    const gatewayId = textForm((method as Record<string, never>).id);
    const amountTexts = getPayoutDropdownList(gatewayId);
    // The first text is preselected, matching the initial index 0; an empty list gives an empty
    // text.
    this.setState({ gatewayId, amountTexts, selectedText: amountTexts[0] ?? '' });
  }

  /** Equal texts (two amounts that round alike) choose the first, so the smaller amount is asked for. */
  chooseAmount(text: string): void {
    const index = this.state.amountTexts.indexOf(text);
    if (index < 0) return;
    this.setState({ selectedText: text, selectedIndex: index });
  }

  /** The "Transfer" button; taps while one withdrawal runs are ignored. */
  async withdraw(): Promise<void> {
    if (this.state.busy || this.state.gatewayId === '') return;
    // Set before the first await, so a second tap already finds it true.
    this.setState({ busy: true });
    try {
      // The balance is read afresh for each attempt, not taken from what the page shows.
      const user = await userDocument(this.services).get();
      // Text without a leading number parses to NaN, and NaN >= amount is false, so an unreadable
      // balance ends in the not-enough toast.
      const cash = Number.parseFloat(textForm(user.exists ? user.data()?.cash : undefined));
      const amount = getTransferAmount(this.state.gatewayId, this.state.selectedIndex);
      if (cash >= amount) await this.cloud.withdrawnCash(amount, this);
      else this.services.ui.toast(NOT_ENOUGH_TOAST);
    } catch {
      this.services.ui.toast(NOT_SENT_TOAST);
    } finally {
      // Runs after success, refusal and error alike, so the button comes back each time.
      this.setState({ busy: false });
    }
  }

  showFailureDialog(title: string, message: string): void {
    this.setState({ dialog: { title, message } });
  }

  closeDialog(): void {
    this.setState({ dialog: null });
  }
}
