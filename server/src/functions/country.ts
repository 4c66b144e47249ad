import { BlockList, isIP } from 'node:net';
import { createRequire } from 'node:module';

/**
 * The caller's country from its address, using the GeoLite2 country database that the geoip-country
 * package ships (no network access). Loopback, private and link-local addresses have no country of their
 * own: development machines and test devices get the configured development country.
 */

interface GeoIp {
  lookup(ip: string): { country: string } | null;
}

let geoip: GeoIp | null = null;

/** Loads the database (a few tens of milliseconds); done at start-up so no request waits for it. */
export function loadCountryDatabase(): void {
  geoip ??= createRequire(import.meta.url)('geoip-country') as GeoIp;
}

const local = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  local.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  local.addSubnet(net, prefix, 'ipv6');
}

/** "::ffff:1.2.3.4" is an IPv4 client on a dual-stack socket. */
function unmapped(ip: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return m ? m[1] : ip;
}

export function isLocalAddress(ip: string): boolean {
  const addr = unmapped(ip);
  const family = isIP(addr);
  if (family === 0) return false;
  return local.check(addr, family === 4 ? 'ipv4' : 'ipv6');
}

/** The two-letter country of an address; null when the database does not know it. */
export function countryOf(ip: string, devCountry: string): string | null {
  const addr = unmapped(ip);
  if (isIP(addr) === 0) return null;
  if (isLocalAddress(addr)) return devCountry;
  loadCountryDatabase();
  const found = geoip?.lookup(addr)?.country;
  return typeof found === 'string' && /^[A-Z]{2}$/.test(found) ? found : null;
}
