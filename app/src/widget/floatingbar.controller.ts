/** The floating "Withdraw" button: shown once the user has saved a payment method. */
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { savedPaymentMethod, transactionsDocument } from '../helper/transactions.ts';

export interface FloatingWalState {
  visible: boolean;
}

export class FloatingWalController extends Controller<FloatingWalState> {
  constructor(
    private readonly services: Pick<Services, 'auth' | 'store'>,
    /** Opens the withdrawal screen (the Wallet passes it in). */
    private readonly openWithdrawn: () => void,
  ) {
    super({ visible: false });
  }

  override init(): void {
    try {
      this.own(
        transactionsDocument(this.services).onSnapshot(
          (snapshot) => this.setState({ visible: savedPaymentMethod(snapshot) !== null }),
          () => this.setState({ visible: false }),
          { includeMetadataChanges: true },
        ),
      );
    } catch {
      // Nobody is signed in: no button.
    }
  }

  open(): void {
    this.openWithdrawn();
  }
}
