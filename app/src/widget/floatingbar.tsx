/*
 * Renders the "Withdraw" button while the controller reports a saved payment method. A tap goes
 * through the controller to the `onWithdraw` callback it was built with.
 */
import { IonButton } from '../core/ionic/button.ts';
import { IonIcon } from '../core/ionic/icon.ts';
import { cashOutline } from 'ionicons/icons';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { FloatingWalController, type FloatingWalState } from './floatingbar.controller.ts';
import './floatingbar.css';

/** The wallet's floating "Withdraw" button, once a payment method is saved. */
export function FloatingWal({ onWithdraw }: { onWithdraw: () => void }) {
  const services = useServices();
  const [{ visible }, button] = useController<FloatingWalController, FloatingWalState>(
    () => new FloatingWalController(services, onWithdraw),
  );
  // The controller starts out hidden, so nothing appears before the first snapshot, nor after the
  // listener fails or when nobody is signed in.
  if (!visible) return null;
  return (
    <div className="floating-wal">
      <IonButton shape="round" className="floating-wal__button" onClick={() => button.open()}>
        <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
        Withdraw
      </IonButton>
    </div>
  );
}
