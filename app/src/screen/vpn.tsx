import { Animation } from '../core/animation.tsx';
import { CenteredPage } from '../core/centered_page.tsx';
import { backgroundcolor } from '../core/palette.ts';

/** The VPN gate, home of the VPN root. It has no way out of its own: switching the VPN off is the way. */
export function VPNNetworkPage() {
  return (
    <CenteredPage background={backgroundcolor}>
      <Animation src="assets/animation/hacker.json" width={200} />
      <div style={{ marginTop: 20, fontWeight: 700, fontSize: 32, color: '#000000', textAlign: 'center' }}>
        VPN Network Detected
      </div>
      <div style={{ marginTop: 20, fontSize: 22, color: 'rgba(0, 0, 0, 0.7)', textAlign: 'center' }}>
        To use the app please disconnect vpn connection and try again.
      </div>
    </CenteredPage>
  );
}
