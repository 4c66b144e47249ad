import { Animation } from '../core/animation.tsx';
import { CenteredPage } from '../core/centered_page.tsx';
import './vpn.css';

/** The VPN gate, home of the VPN root. It has no way out of its own: switching the VPN off is the way. */
export function VPNNetworkPage() {
  return (
    <CenteredPage className="vpn">
      <Animation src="assets/animation/hacker.json" width={200} />
      <div className="vpn__title">VPN Network Detected</div>
      <div className="vpn__text">To use the app please disconnect vpn connection and try again.</div>
    </CenteredPage>
  );
}
