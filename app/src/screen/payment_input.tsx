/*
 * Renders the payee form from field models that the controller supplies, so the gateway decides
 * which inputs appear. Each keystroke goes through the controller's filter and the kept text is
 * written back to the input. The save button hands over to the controller, which checks, stores
 * and closes the screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonInput } from '../core/ionic/input.ts';
import { IonSelect, IonSelectOption } from '../core/ionic/select.ts';
import { AppBar } from '../core/app_bar.tsx';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import {
  PIX_ADDRESS_TYPES,
  PaymentInput,
  type FieldModel,
  type PaymentInputState,
} from './payment_input.controller.ts';
import { BusyAction } from '../widget/busy_action.tsx';
import './payment_input.css';

/**
 * Picks the on-screen keyboard only; it does not stop letters from being pasted, which is why
 * setText filters digits itself.
 */
const INPUT_MODE = { text: 'text', numeric: 'numeric', email: 'email', name: 'text' } as const;

function textinput(model: FieldModel, state: PaymentInputState, screen: PaymentInput) {
  return (
    <IonInput
      key={model.field}
      fill="outline"
      aria-label={model.hint}
      placeholder={model.hint}
      value={state[model.field]}
      inputmode={INPUT_MODE[model.keyboard]}
      type={model.keyboard === 'email' ? 'email' : 'text'}
      autocapitalize={model.keyboard === 'name' ? 'sentences' : 'off'}
      onIonInput={(e) => {
        // Must run before the kept text is read below. The fallback turns a missing value into an
        // empty text instead of the word "undefined".
        screen.setText(model.field, String(e.detail.value ?? ''));
        // The field shows what the filter kept (digits only where the gateway asks for them).
        const kept = screen.state[model.field];
        // Typing "12a" for GCash keeps "12", the same state as before the letter, so the value
        // prop does not change and the element would go on showing "12a" without this write.
        if (e.target.value !== kept) e.target.value = kept;
      }}
      className="payment-input__field"
    >
      {model.prefix && (
        <span slot="start" className="payment-input__prefix">
          {model.prefix}
        </span>
      )}
    </IonInput>
  );
}

/** The payee's details for the chosen gateway, checked and saved as the user's payment method. */
export function PaymentInputPage({ gateway }: { gateway: string }) {
  const services = useServices();
  const [state, screen] = useController<PaymentInput, PaymentInputState>(
    () => new PaymentInput(services, gateway),
  );
  // For PIX with no address type chosen, both the field list and the name field are withheld,
  // leaving the select and the button. "CPF/CNPJ" adds no key field, since the document number
  // itself serves as the key.
  return (
    <IonPage>
      <AppBar title="Payment Details" />
      <IonContent className="payment-input">
        <div className="payment-input__body">
          <h2 className="payment-input__caption">Payment Method</h2>
          <div className="payment-input__picture">
            <img src={`assets/images/${gateway}.png`} alt={gateway} />
          </div>
          <h2 className="payment-input__caption">Payment Details</h2>
          {gateway === 'PIX' && (
            <IonSelect
              fill="outline"
              aria-label="Address Type"
              interface="popover"
              value={state.pixAddressType}
              onIonChange={(e) => screen.setPixAddressType(String(e.detail.value))}
              className="payment-input__field"
            >
              {PIX_ADDRESS_TYPES.map((type) => (
                <IonSelectOption key={type} value={type}>
                  {type}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          {screen.input().map((model) => textinput(model, state, screen))}
          {screen.showsNameField && textinput(screen.nameField, state, screen)}
          <BusyAction
            className="payment-input__actions"
            busy={state.busy}
            busyLabel="Saving"
            label="Save Details"
            onClick={() => void screen.inputValidation()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
