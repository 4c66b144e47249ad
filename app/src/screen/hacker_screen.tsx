import { IonButton } from '@ionic/react';
import { Animation } from '../core/animation.tsx';
import { CenteredColumn } from '../core/centered_page.tsx';
import { secondary } from '../core/palette.ts';
import { useServices } from '../core/services.ts';

/**
 * "Account Locked", shown by the Dashboard in place of all its content for a flagged account. A
 * column, not a page, so that it sits inside the Dashboard's own page.
 */
export function HackerScreen() {
  const { launcher, config } = useServices();
  return (
    <CenteredColumn style={{ padding: '24px 0' }}>
      <Animation src="assets/animations/account_locked.json" width={300} />
      <div style={{ fontWeight: 700, fontSize: 15, color: '#000000' }}>Account Locked</div>
      <div style={{ padding: '8px 12px', textAlign: 'center', color: '#000000' }}>
        Your account has been locked due to illegal activities. Please contact us to unlock your account.
      </div>
      <IonButton
        fill="clear"
        style={{ color: secondary, textTransform: 'none' }}
        onClick={() => void launcher.openExternal(config.makerWebsite)}
      >
        Contact us
      </IonButton>
    </CenteredColumn>
  );
}
