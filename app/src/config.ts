/**
 * Build settings of the app (Vite `VITE_*` variables), each with a development default that works
 * against the local server. The request token's key and IV must match the server's PLUMO_TOKEN_KEY / _IV.
 */
const env = import.meta.env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function int(name: string, fallback: number): number {
  const v = Number.parseInt(text(name, String(fallback)), 10);
  return Number.isFinite(v) ? v : fallback;
}

export const appConfig = {
  /** Base address of the server; empty means the page's own origin. */
  serverUrl: text('VITE_SERVER_URL', ''),
  projectId: text('VITE_PROJECT_ID', 'plumo-dev'),
  production: env.PROD === true && text('VITE_DEVICE_PANEL', 'off') !== 'on',
  tokenKey: text('VITE_TOKEN_KEY', 'plumo-dev-request-token-key-0032'),
  tokenIv: text('VITE_TOKEN_IV', 'plumo-dev-iv-016'),
  packageName: text('VITE_PACKAGE_NAME', 'com.plumo.rewards'),
  /** The build number the web build reports when the device panel does not override it. */
  buildNumber: int('VITE_BUILD_NUMBER', 6),
  makerWebsite: text('VITE_MAKER_WEBSITE', 'https://plumo.example'),
  supportEmail: text('VITE_SUPPORT_EMAIL', 'support@plumo.example'),
  /** The app's social channels, opened by the Dashboard's social rewards. */
  facebookPageId: text('VITE_FACEBOOK_PAGE_ID', '100000000000000'),
  facebookPageUrl: text('VITE_FACEBOOK_PAGE_URL', 'https://www.facebook.com/plumo.rewards'),
  instagramHandle: text('VITE_INSTAGRAM_HANDLE', 'plumo.rewards'),
  instagramUrl: text('VITE_INSTAGRAM_URL', 'https://www.instagram.com/plumo.rewards'),
  telegramUrl: text('VITE_TELEGRAM_URL', 'https://t.me/plumo_rewards'),
  telegramIndiaUrl: text('VITE_TELEGRAM_INDIA_URL', 'https://t.me/plumo_rewards_india'),
};

export type AppConfig = typeof appConfig;
