import { IonButton } from '../core/ionic/button.ts';
import { Animation } from '../core/animation.tsx';
import { CenteredColumn } from '../core/centered_page.tsx';
import { useServices } from '../core/services.ts';
import './hacker_screen.css';

/**
 * "Account Locked", shown by the Dashboard in place of all its content for a flagged account. A
 * column, not a page, so that it sits inside the Dashboard's own page.
 */
export function HackerScreen() {
  const { launcher, config } = useServices();
  return (
    <CenteredColumn className="hacker-screen">
      <Animation src="assets/animations/account_locked.json" width={300} />
      <div className="hacker-screen__title">Account Locked</div>
      <div className="hacker-screen__text">
        Your account has been locked due to illegal activities. Please contact us to unlock your account.
      </div>
      <IonButton
        fill="clear"
        className="hacker-screen__contact"
        onClick={() => void launcher.openExternal(config.makerWebsite)}
      >
        Contact us
      </IonButton>
    </CenteredColumn>
  );
}
