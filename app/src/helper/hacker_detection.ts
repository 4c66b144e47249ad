/** Fraud checks: the VPN check, the account-lock flag and the periodic origin report. */
import type { Services } from '../core/services.ts';
import { readUserFlag } from '../core/user_document.ts';

/** Interface names that mark a tunnel: OpenVPN/WireGuard-style "tun", and PPP/PPTP links. */
const VPN_MARKERS = ['tun', 'ppp', 'pptp'];

/** The VPN check: true when any network interface name contains a tunnel marker (case-sensitive). */
export async function isVpnActive(services: Pick<Services, 'networkInterfaces'>): Promise<boolean> {
  const names = await services.networkInterfaces.names();
  return names.some((name) => VPN_MARKERS.some((marker) => name.includes(marker)));
}

/** The user document's `hacker` flag; false when the document or the flag is missing. */
export function detectHacker(services: Pick<Services, 'auth' | 'store'>): Promise<boolean> {
  return readUserFlag(services, 'hacker');
}

/** Time between two origin reports of one loop. */
export const trackIPIntervalMillis = 300_000;

/**
 * Reports the device's network origin to the backend now and then every 300 seconds, for the life of
 * the process. Each call is awaited before the wait starts, so one loop never has two reports in
 * flight; every Dashboard creation starts one more loop.
 */
export async function trackIP(services: Pick<Services, 'functions'>): Promise<never> {
  for (;;) {
    try {
      await services.functions.call('countryOrigin');
    } catch {
      // The backend being unreachable must not end the loop; the next report comes in 300 s.
    }
    await new Promise((resolve) => setTimeout(resolve, trackIPIntervalMillis));
  }
}
