/*
 * Draws the cash card from its controller's state and passes taps back to it. The amount and the
 * countdown arrive independently, so either can be on screen without the other. When the countdown
 * ends, the controller is told; after its delay it publishes a new end instant, which comes back
 * down as a prop and starts the next countdown.
 */
import { IonButton } from '../core/ionic/button.ts';
import { IonIcon } from '../core/ionic/icon.ts';
import { informationCircleOutline } from 'ionicons/icons';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { BalanceWidgetController, type BalanceState } from './balance.controller.ts';
import { ConversionCountdown } from './countdown.tsx';
import './balance.css';

/** The cash balance card, with the countdown to the next conversion and optionally a Wallet button. */
export function BalanceWidget({ showWalletButton }: { showWalletButton: boolean }) {
  const services = useServices();
  // The controller receives `showWalletButton` at construction and the markup reads it from there,
  // not from the prop.
  const [state, card] = useController<BalanceWidgetController, BalanceState>(
    () => new BalanceWidgetController(services, showWalletButton),
  );

  // A null balance leaves its row empty, while the countdown strip is absent until an end instant
  // is known. The test is against undefined, so the strip remains through "Converting", when the
  // end has already passed. `services.now` is handed over as it is because the countdown restarts
  // whenever that function's identity changes; an inline wrapper would restart it on every render.
  // `onEnd` may be inline, since the countdown keeps the latest one in a ref.
  return (
    <section aria-label="Cash Balance" data-testid="balance-card" className="plumo-tinted balance">
      <div className="balance__main">
        <div className="balance__text">
          <div className="balance__title-row">
            <span className="balance__title">Cash Balance</span>
            <IonButton
              fill="clear"
              className="balance__info"
              aria-label="How do I win cash?"
              onClick={() => void card.openInformation()}
            >
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <div data-testid="balance" className="balance__amount">
            {state.balance ?? ''}
          </div>
          {card.showWalletButton && (
            <IonButton shape="round" className="balance__wallet" onClick={() => card.openWallet()}>
              Wallet
            </IonButton>
          )}
        </div>
        <img className="balance__picture" src="assets/images/money.png" alt="" />
      </div>
      {state.countdownEnd !== undefined && (
        <div className="balance__countdown">
          <span className="balance__caption">Coins will convert to Cash in</span>
          <ConversionCountdown
            endInstant={state.countdownEnd}
            now={services.now}
            onEnd={() => card.onCountdownEnd()}
            className="balance__timer"
          />
        </div>
      )}
    </section>
  );
}
