import type { CSSProperties } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { secondary, white } from '../core/palette.ts';
import { BalanceWidgetController, type BalanceState } from './balance.controller.ts';
import { ConversionCountdown } from './countdown.tsx';
import { tinted } from '../screen/dashboard.style.ts';

const caption: CSSProperties = { fontSize: 13, color: '#5F6B7A' };

/** The cash balance card, with the countdown to the next conversion and optionally a Wallet button. */
export function BalanceWidget({ showWalletButton }: { showWalletButton: boolean }) {
  const services = useServices();
  const [state, card] = useController<BalanceWidgetController, BalanceState>(
    () => new BalanceWidgetController(services, showWalletButton),
  );

  return (
    <section
      aria-label="Cash Balance"
      data-testid="balance-card"
      style={{ ...tinted(secondary), padding: 14 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span style={{ fontWeight: 'bold', fontSize: 16, color: '#1B1B1F' }}>Cash Balance</span>
            <button
              type="button"
              aria-label="How do I win cash?"
              onClick={() => void card.openInformation()}
              style={{ background: 'none', border: 'none', padding: 2, display: 'flex', cursor: 'pointer' }}
            >
              <IonIcon icon={informationCircleOutline} style={{ fontSize: 20, color: secondary }} />
            </button>
          </div>
          <div
            data-testid="balance"
            style={{ fontSize: 28, fontWeight: 800, color: secondary, minHeight: 36 }}
          >
            {state.balance ?? ''}
          </div>
          {card.showWalletButton && (
            <button
              type="button"
              className="ion-activatable"
              onClick={() => card.openWallet()}
              style={{
                position: 'relative',
                overflow: 'hidden',
                marginTop: 6,
                padding: '6px 18px',
                borderRadius: 20,
                border: 'none',
                background: secondary,
                color: white,
                fontWeight: 'bold',
                fontSize: 14,
              }}
            >
              Wallet
              <IonRippleEffect />
            </button>
          )}
        </div>
        <img src="assets/images/money.png" alt="" style={{ height: 80, width: 80, objectFit: 'contain' }} />
      </div>
      {state.countdownEnd !== undefined && (
        <div
          style={{
            marginTop: 12,
            paddingTop: 10,
            borderTop: `1px solid ${secondary}33`,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <span style={caption}>Coins will convert to Cash in</span>
          <ConversionCountdown
            endInstant={state.countdownEnd}
            now={services.now}
            onEnd={() => card.onCountdownEnd()}
            style={{ fontWeight: 'bold', fontSize: 20, color: '#1B1B1F', letterSpacing: 0.5 }}
          />
        </div>
      )}
    </section>
  );
}
