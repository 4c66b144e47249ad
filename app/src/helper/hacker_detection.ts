import type { Services } from '../core/services.ts';

/** Interface names that mark a tunnel: OpenVPN/WireGuard-style "tun", and PPP/PPTP links. */
const VPN_MARKERS = ['tun', 'ppp', 'pptp'];

/** The VPN check: true when any network interface name contains a tunnel marker (case-sensitive). */
export async function isVpnActive(services: Pick<Services, 'networkInterfaces'>): Promise<boolean> {
  const names = await services.networkInterfaces.names();
  return names.some((name) => VPN_MARKERS.some((marker) => name.includes(marker)));
}
