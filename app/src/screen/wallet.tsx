/*
 * Shows the wallet from one Wallet controller, with the withdrawal history and the earnings behind
 * two tabs. Rows and lists receive the controller as a prop and call claim or showMoreEarnings on
 * it; results come back through its state or as toasts. Both lists live in that state, so
 * switching tabs reads nothing again.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import { IonSpinner } from '../core/ionic/spinner.ts';
import { useState } from 'react';
import { AppBar } from '../core/app_bar.tsx';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { naviationScreen } from '../helper/navigation.ts';
import { PaymentGatewayPage } from './payment_gateway.tsx';
import { WithdrawnPage } from './withdrawn.tsx';
import { describeEarning, earningAmount } from '../helper/earnings.ts';
import { BalanceWidget } from '../widget/balance.tsx';
import { FloatingWal } from '../widget/floatingbar.tsx';
import { Gateway } from '../widget/gateway.tsx';
import {
  Wallet,
  formatDate,
  getStatus,
  statusLabel,
  type TransactionItem,
  type WalletState,
} from './wallet.controller.ts';
import './wallet.css';

/**
 * Colour and wording both derive from the state, through getStatus for the row's class and
 * statusLabel for the text, so the two have to be changed together when a state is added.
 */
function TransactionRow({ item, wallet }: { item: TransactionItem; wallet: Wallet }) {
  const status = getStatus(item.state);
  // The claim button takes the place of the status label, so a paid voucher never shows
  // "Successful", while a pending one shows "Processing". A missing link does not hide the button:
  // claim answers that press with a toast.
  const voucher = item.state === 'paid' && item.type === 'VOUCHER';
  return (
    <li className={`wallet__item wallet__item--${status}`} data-testid="transaction">
      <div className="wallet__left">
        <span className="wallet__label">Withdrawn</span>
        <span className="wallet__date">{item.date}</span>
      </div>
      <div className="wallet__right">
        <span className="wallet__amount">{item.amount}</span>
        {voucher ? (
          <IonButton size="small" className="wallet__claim" onClick={() => void wallet.claim(item)}>
            Claim Now
          </IonButton>
        ) : (
          <span className="wallet__status">{statusLabel(item.state)}</span>
        )}
      </div>
    </li>
  );
}

function EarningsList({ state, wallet }: { state: WalletState; wallet: Wallet }) {
  // This text also stands while the first snapshot is on its way. Returning here leaves out "Show
  // more" as well, which fits the controller: showMoreEarnings needs an oldest entry to page from.
  if (state.earnings.length === 0)
    return <p className="wallet__empty">Nothing earned yet. Play a round to start.</p>;
  return (
    <>
      <ul className="wallet__list" aria-label="Earnings">
        {state.earnings.map((entry) => {
          // The text already carries its sign, so the delta is looked at below only to pick the
          // minus class. A time of zero or NaN is falsy and leaves the date blank instead of
          // printing a 1970 or invalid one.
          const amount = earningAmount(entry);
          return (
            <li key={entry.id} className="wallet__earning" data-testid="earning">
              <div className="wallet__left">
                <span className="wallet__label">{describeEarning(entry)}</span>
                <span className="wallet__date">{entry.time ? formatDate(entry.time) : ''}</span>
              </div>
              <span className={`wallet__delta ${entry.delta < 0 ? 'wallet__delta--minus' : ''}`}>
                {amount}
              </span>
            </li>
          );
        })}
      </ul>
      {state.moreEarnings && (
        <div className="wallet__more">
          {state.loadingMore ? (
            <IonSpinner name="crescent" aria-label="Loading" />
          ) : (
            <IonButton fill="outline" onClick={() => void wallet.showMoreEarnings()}>
              Show more
            </IonButton>
          )}
        </div>
      )}
    </>
  );
}

/** The wallet: balance, payee, withdrawals and earnings, with the Withdraw button once a payee exists. */
export function WalletPage() {
  const services = useServices();
  // The ad is handed over as a function: the controller decides whether it is due, and this page
  // decides that it is a video ad.
  const [state, wallet] = useController<Wallet, WalletState>(
    () => new Wallet(services, () => services.ads.showVideoAd(false)),
  );
  // Kept in the component because the controller loads both lists whichever tab is open. The page
  // starts on the withdrawals.
  const [tab, setTab] = useState<'transactions' | 'earnings'>('transactions');
  return (
    <IonPage>
      <AppBar title="My Wallet" />
      <IonContent className="wallet">
        <div className="wallet__body">
          <BalanceWidget showWalletButton={false} />
          <Gateway editable onChange={() => naviationScreen(services, PaymentGatewayPage)} />
          <div className="wallet__tabs" role="tablist">
            {(['transactions', 'earnings'] as const).map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === name}
                className={`wallet__tab ${tab === name ? 'wallet__tab--on' : ''}`}
                onClick={() => setTab(name)}
              >
                {name.toUpperCase()}
              </button>
            ))}
          </div>
          {tab === 'transactions' ? (
            <ul className="wallet__list" aria-label="Transactions">
              {state.transactions.map((item) => (
                <TransactionRow key={item.id} item={item} wallet={wallet} />
              ))}
            </ul>
          ) : (
            <EarningsList state={state} wallet={wallet} />
          )}
        </div>
      </IonContent>
      <FloatingWal onWithdraw={() => naviationScreen(services, WithdrawnPage)} />
    </IonPage>
  );
}
