/**
 * The payment method screen: the gateways offered for the user's country and the operators' switches,
 * with a switch to India (UPI) for users elsewhere. Tapping a gateway opens its details screen in
 * place of this one.
 */
import type { GatewayId } from '@plumo/protocol';
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { userDocument } from '../core/user_document.ts';
import { shared } from '../helper/shared_state.ts';

export interface PaymentGatewayState {
  userCountry: string;
  selectedCountry: string;
  selectedMethod: string;
  walletsEnabled: boolean;
  /** Empty until the user document has been read; the screen shows a spinner meanwhile. */
  gateways: GatewayId[];
}

export interface GatewaySwitches {
  walletsEnabled: boolean;
  danaAvailable: boolean | undefined;
  gCashAvailable: boolean | undefined;
}

/** The gateways offered in a country, in display order. Absent switches count as off. */
export function gatewaysFor(countryCode: string, switches: GatewaySwitches): GatewayId[] {
  switch (countryCode) {
    case 'IN':
      return ['UPI'];
    case 'PH':
      return switches.gCashAvailable === true ? ['GCash', 'Paypal'] : ['Paypal'];
    case 'ID':
      return switches.danaAvailable === true ? ['DANA', 'Paypal'] : ['Paypal'];
    case 'BR':
      return switches.walletsEnabled ? ['PIX', 'Paypal'] : ['Paypal'];
    case 'PK':
      return switches.walletsEnabled ? ['JazzCash'] : ['Paypal'];
    default:
      return ['Paypal'];
  }
}

export class PaymentGateway extends Controller<PaymentGatewayState> {
  constructor(
    private readonly services: Pick<Services, 'auth' | 'store' | 'navigator'>,
    /** Pushes the details screen of a gateway. */
    private readonly openPaymentInput: (gateway: GatewayId) => void,
  ) {
    super({
      userCountry: '',
      selectedCountry: '',
      selectedMethod: 'Paypal',
      walletsEnabled: false,
      gateways: [],
    });
  }

  override init(): void {
    this.fetchData().catch(() => undefined);
  }

  /** Whether the India / Other Country switch is shown. */
  get hasSwitch(): boolean {
    return this.state.userCountry !== 'IN';
  }

  get indiaSelected(): boolean {
    return this.state.selectedCountry === 'IN';
  }

  async fetchData(): Promise<void> {
    const country = shared.userCountryCode;
    this.setState({ userCountry: country, selectedCountry: country });
    const user = await userDocument(this.services).get();
    const essentials = await this.services.store.doc('data/essentials').get();
    if (essentials.exists) this.setState({ walletsEnabled: essentials.data()?.walletsEnabled === true });
    if (user.exists) this.getPaymentGateway();
  }

  getPaymentGateway(): void {
    this.setState({
      gateways: gatewaysFor(this.state.selectedCountry, {
        walletsEnabled: this.state.walletsEnabled,
        danaAvailable: shared.danaAvailable,
        gCashAvailable: shared.gCashAvailable,
      }),
    });
  }

  /** The country switch: "India" (true) or back to the user's own country. */
  switchBt(india: boolean): void {
    this.setState({ selectedCountry: india ? 'IN' : this.state.userCountry });
    this.getPaymentGateway();
  }

  /** A gateway card's tap: its details screen takes this screen's place. */
  async itemPayment(gateway: GatewayId): Promise<void> {
    this.setState({ selectedMethod: gateway });
    await this.services.navigator.pop();
    this.openPaymentInput(gateway);
  }
}
