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
  /** `VITE_PLUMO_MODE=production` builds drop the device panel and sign in with Google only. */
  production: text('VITE_PLUMO_MODE', 'development') === 'production',
  tokenKey: text('VITE_TOKEN_KEY', 'plumo-dev-request-token-key-0032'),
  tokenIv: text('VITE_TOKEN_IV', 'plumo-dev-iv-016'),
  packageName: text('VITE_PACKAGE_NAME', 'com.plumo.rewards'),
  /** The build number the web build reports when the device panel does not override it. */
  buildNumber: int('VITE_BUILD_NUMBER', 6),
  makerWebsite: text('VITE_MAKER_WEBSITE', 'https://plumo.example'),
  /** Where referral short links are made; a path alone ("/l") means under the server's own address. */
  linkPrefix: text('VITE_LINK_PREFIX', '/l'),
  supportEmail: text('VITE_SUPPORT_EMAIL', 'support@plumo.example'),
  /** Google sign-in's web client id; production builds without one sign in through the dev chooser. */
  googleClientId: text('VITE_GOOGLE_CLIENT_ID', ''),
  /** The app's social channels, opened by the Dashboard's social rewards. */
  facebookPageId: text('VITE_FACEBOOK_PAGE_ID', '100000000000000'),
  facebookPageUrl: text('VITE_FACEBOOK_PAGE_URL', 'https://www.facebook.com/plumo.rewards'),
  instagramHandle: text('VITE_INSTAGRAM_HANDLE', 'plumo.rewards'),
  instagramUrl: text('VITE_INSTAGRAM_URL', 'https://www.instagram.com/plumo.rewards'),
  telegramUrl: text('VITE_TELEGRAM_URL', 'https://t.me/plumo_rewards'),
  telegramIndiaUrl: text('VITE_TELEGRAM_INDIA_URL', 'https://t.me/plumo_rewards_india'),
  /** The ad mediation SDK's key and ad unit ids; the web build's test-ad SDK accepts any. */
  applovinSdkKey: text(
    'VITE_APPLOVIN_SDK_KEY',
    'plumo-dev-test-ads-sdk-key_abf130e3cb4a2e9bf14fbd967cb74ada9732d632af9849f183ea162f85b',
  ),
  /** Three interstitial and three rewarded units (comma-separated), in the order they are tried. */
  applovinInterstitialUnits: text(
    'VITE_APPLOVIN_INTERSTITIAL_UNITS',
    'd0e5a1c7f2b30001,d0e5a1c7f2b30002,d0e5a1c7f2b30003',
  ).split(','),
  applovinRewardedUnits: text(
    'VITE_APPLOVIN_REWARDED_UNITS',
    'e7c4b9a2d1f60001,e7c4b9a2d1f60002,e7c4b9a2d1f60003',
  ).split(','),
  applovinBottomBannerUnit: text('VITE_APPLOVIN_BOTTOM_BANNER_UNIT', '9b3f6c2e8a5d0001'),
  applovinTopBannerUnit: text('VITE_APPLOVIN_TOP_BANNER_UNIT', '9b3f6c2e8a5d0002'),
};

export type AppConfig = typeof appConfig;
