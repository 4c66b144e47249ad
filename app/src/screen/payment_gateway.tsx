/*
 * Shows the gateways the controller computed and passes taps back to it. The country buttons
 * recompute the list, while a tapped card closes this screen and opens the payee details for that
 * gateway. The view keeps no state of its own.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import { IonSpinner } from '../core/ionic/spinner.ts';
import { findGateway } from '@plumo/protocol';
import { AppBar } from '../core/app_bar.tsx';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { naviationScreen } from '../helper/navigation.ts';
import { PaymentInputPage } from './payment_input.tsx';
import { PaymentGateway, type PaymentGatewayState } from './payment_gateway.controller.ts';
import './payment_gateway.css';

/** The payment methods offered to the user, two cards a row. */
export function PaymentGatewayPage() {
  const services = useServices();
  // The controller calls this callback only after its pop has finished, so the details screen
  // takes this one's place instead of stacking on it.
  const [state, screen] = useController<PaymentGateway, PaymentGatewayState>(
    () => new PaymentGateway(services, (gateway) => naviationScreen(services, PaymentInputPage, { gateway })),
  );
  // An empty list can stand for "still loading" because gatewaysFor returns at least one gateway
  // for any country. For a user in PH, "India" leaves just UPI, and "Other Country" restores PH,
  // with GCash before Paypal when its switch is on. The id also names the image file, so a new
  // gateway needs a matching picture.
  return (
    <IonPage>
      <AppBar />
      <IonContent className="payment-gateway">
        {screen.hasSwitch && (
          <div className="payment-gateway__switch" role="group" aria-label="Country">
            <IonButton
              shape="round"
              fill={screen.indiaSelected ? 'solid' : 'outline'}
              aria-pressed={screen.indiaSelected}
              onClick={() => screen.switchBt(true)}
            >
              India
            </IonButton>
            <IonButton
              shape="round"
              fill={screen.indiaSelected ? 'outline' : 'solid'}
              aria-pressed={!screen.indiaSelected}
              onClick={() => screen.switchBt(false)}
            >
              Other Country
            </IonButton>
          </div>
        )}
        <h2 className="payment-gateway__caption">Payment Methods</h2>
        {state.gateways.length === 0 ? (
          <div className="payment-gateway__loading">
            <IonSpinner name="crescent" aria-label="Loading payment methods" />
          </div>
        ) : (
          <div className="payment-gateway__grid">
            {state.gateways.map((id) => (
              <button
                key={id}
                type="button"
                className="payment-gateway__item"
                aria-label={findGateway(id)?.displayName ?? id}
                onClick={() => void screen.itemPayment(id)}
              >
                <img src={`assets/images/${id}.png`} alt="" />
              </button>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
