/**
 * The saved-payee card: follows the user's transactions document live. On the Wallet it is editable
 * (tapping it opens the payment method screen its screen passes in); on the withdrawal screen it only
 * shows the payee.
 */
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { savedPaymentMethod, transactionsDocument, type SavedPaymentMethod } from '../helper/transactions.ts';

export interface GatewayState {
  /** Null while there is no saved payee (or no snapshot yet, or the listener failed). */
  method: SavedPaymentMethod | null;
}

export class GatewayController extends Controller<GatewayState> {
  constructor(
    private readonly services: Pick<Services, 'auth' | 'store'>,
    readonly editable: boolean,
    /** Opens the payment method screen (the Wallet passes it in). */
    private readonly openPaymentGateway: () => void = () => undefined,
  ) {
    super({ method: null });
  }

  override init(): void {
    try {
      this.own(
        transactionsDocument(this.services).onSnapshot(
          (snapshot) => this.setState({ method: savedPaymentMethod(snapshot) }),
          () => this.setState({ method: null }),
          { includeMetadataChanges: true },
        ),
      );
    } catch {
      // Nobody is signed in: the card offers to add a method.
    }
  }

  /** The card's tap, in either form. */
  tap(): void {
    if (this.editable) this.openPaymentGateway();
  }
}
