/*
 * Draws what the `Invite` controller holds and passes the two taps back to it; link making,
 * storage and currency texts stay in the controller. The rules are computed anew at each
 * rendering, so the two with amounts join the list once the terms are in the state. The link box
 * is blank until `shownLink` is set. Copying hands on the link in the box, while sharing has the
 * controller make another one.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import { IonFooter } from '../core/ionic/toolbar.ts';
import { Animation } from '../core/animation.tsx';
import { AppBar } from '../core/app_bar.tsx';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { Invite, type InviteState } from './invite.controller.ts';
import './invite.css';

/** The referral rules, the user's referral link to copy, and "Share and Earn". */
export function InvitePage() {
  const services = useServices();
  const [state, invite] = useController<Invite, InviteState>(() => new Invite(services));

  // `copyLink` lets a clipboard rejection through before it reaches its toast, so the link box's
  // handler swallows it: a failed copy shows no message.
  return (
    <IonPage>
      <AppBar />
      <IonContent className="invite">
        <div className="invite__body">
          <Animation src="assets/animation/invite.json" width={120} height={120} />
          <h2 className="invite__heading">Rules</h2>
          <ol className="invite__rules">
            {invite.rules().map((rule) => (
              <li key={rule.number} className="invite__rule">
                <span className="invite__number">{rule.number}</span>
                <span className="invite__text">{rule.text}</span>
              </li>
            ))}
          </ol>
          <button
            type="button"
            className="invite__link"
            aria-label="Copy referral link"
            data-testid="refer-link"
            onClick={() => void invite.copyLink().catch(() => undefined)}
          >
            {state.shownLink}
          </button>
        </div>
      </IonContent>
      <IonFooter className="invite__footer ion-no-border">
        <div className="invite__footer-inner">
          <IonButton
            expand="block"
            shape="round"
            className="invite__share"
            onClick={() => void invite.share()}
          >
            Share and Earn
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
