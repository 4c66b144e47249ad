/*
 * Draws the transfer page from the Withdrawn controller. The select reports a text, the controller
 * turns it into an index, and the Transfer button asks for the amount at that index. A failure
 * reported by the payout comes back as the dialog in the state, which opens the modal. Both the
 * Back button and the modal's own dismissal end in closeDialog, so state and modal stay in step.
 */
import { IonContent, IonModal, IonPage } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import { IonSelect, IonSelectOption } from '../core/ionic/select.ts';
import { AppBar } from '../core/app_bar.tsx';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { BalanceWidget } from '../widget/balance.tsx';
import { Gateway } from '../widget/gateway.tsx';
import { Withdrawn, type WithdrawnState } from './withdrawn.controller.ts';
import { BusyAction } from '../widget/busy_action.tsx';
import './withdrawn.css';

/** The transfer: choose an amount of the saved gateway and ask the server to pay it out. */
export function WithdrawnPage() {
  const services = useServices();
  // No payout client is passed, so the controller builds its own CloudFunction from the same
  // services. The fee notice is a getter over the state: it is worked out again on each render and
  // follows the gateway id once that has loaded.
  const [state, screen] = useController<Withdrawn, WithdrawnState>(() => new Withdrawn(services));
  return (
    <IonPage>
      <AppBar title="Transfer" />
      <IonContent className="withdrawn">
        <BalanceWidget showWalletButton={false} />
        <Gateway editable={false} />
        <h2 className="withdrawn__caption">SELECT AMOUNT</h2>
        <IonSelect
          fill="outline"
          aria-label="Amount"
          interface="popover"
          value={state.selectedText}
          onIonChange={(e) => screen.chooseAmount(String(e.detail.value))}
          className="withdrawn__amount"
        >
          {/* Two amounts may show the same text; the list keeps each and the choice goes to the first. */}
          {state.amountTexts.map((text, i) => (
            <IonSelectOption key={i} value={text}>
              {text}
            </IonSelectOption>
          ))}
        </IonSelect>
        <p className="withdrawn__fee">{screen.feeNotice}</p>
        <BusyAction
          className="withdrawn__actions"
          busy={state.busy}
          busyLabel="Sending"
          label="Transfer"
          onClick={() => void screen.withdraw()}
        />
      </IonContent>
      <IonModal
        isOpen={state.dialog !== null}
        onDidDismiss={() => screen.closeDialog()}
        className="withdrawn__dialog"
        aria-label={state.dialog?.title}
      >
        <div className="withdrawn__dialog-body" role="alertdialog" aria-labelledby="withdrawn-dialog-title">
          <h3 id="withdrawn-dialog-title">{state.dialog?.title}</h3>
          <hr />
          <p>{state.dialog?.message}</p>
          <IonButton className="withdrawn__back" onClick={() => screen.closeDialog()}>
            Back
          </IonButton>
        </div>
      </IonModal>
    </IonPage>
  );
}
