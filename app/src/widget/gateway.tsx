/*
 * Draws the payment card as one body inside one of two shells: a real button when editable, a
 * plain container otherwise. The body follows the method in the controller's state, so a saved
 * payee replaces the add prompt when that state changes. Taps go to the controller, which is built
 * with the services, the editable flag and the change callback.
 */
import { IonIcon } from '../core/ionic/icon.ts';
import { addCircleOutline } from 'ionicons/icons';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { GatewayController, type GatewayState } from './gateway.controller.ts';
import './gateway.css';

/** The saved payee: its gateway picture, name and account, or an invitation to add one. */
export function Gateway({ editable, onChange }: { editable: boolean; onChange?: () => void }) {
  const services = useServices();
  const [{ method }, card] = useController<GatewayController, GatewayState>(
    () => new GatewayController(services, editable, onChange),
  );
  // The choice rests on method alone, so a read-only card without one still shows the prompt, with
  // no tap handler.
  const body = method ? (
    <div className="gateway__saved">
      <img className="gateway__picture" src={`assets/images/${method.id}.png`} alt={method.id} />
      <div className="gateway__payee">
        <span className="gateway__name">{method.payeeName}</span>
        <span className="gateway__account">{method.payeeAccountNo}</span>
        {editable && <span className="gateway__change">Change</span>}
      </div>
    </div>
  ) : (
    <div className="gateway__add">
      <IonIcon icon={addCircleOutline} aria-hidden="true" className="gateway__plus" />
      <span>Add Payment Gateway </span>
    </div>
  );
  return editable ? (
    <button
      type="button"
      data-testid="gateway-card"
      className="gateway gateway--editable"
      onClick={() => card.tap()}
    >
      {body}
    </button>
  ) : (
    <div data-testid="gateway-card" className="gateway">
      {body}
    </div>
  );
}
