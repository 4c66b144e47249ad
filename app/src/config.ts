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
  /** The attribution SDK's Android app GUID: 16 lower-case letters and digits with one hyphen. */
  kochavaAppGuid: text('VITE_KOCHAVA_APP_GUID', 'koplumo-dev0a1b2'),
  /**
   * The partners' offerwalls and survey walls: web hosts (names only; every wall is opened over https)
   * and the keys the partners issued. The defaults are placeholders of each key's form.
   */
  offerwalls: {
    notikHost: text('VITE_NOTIK_HOST', 'notik.partner.example'),
    notikApiKey: text('VITE_NOTIK_API_KEY', 'PlumoDevNotikKey0000000000000001'),
    notikPubId: text('VITE_NOTIK_PUB_ID', 'pl01'),
    notikAppId: text('VITE_NOTIK_APP_ID', 'PlumoApp01'),
    lootablyHost: text('VITE_LOOTABLY_HOST', 'lootably.partner.example'),
    lootablyPlacementId: text('VITE_LOOTABLY_PLACEMENT_ID', 'plumodevplacement00000001'),
    adgatemediaHost: text('VITE_ADGATEMEDIA_HOST', 'adgatemedia.partner.example'),
    adgatemediaWallCode: text('VITE_ADGATEMEDIA_WALL_CODE', 'PlumoW'),
    timewallHost: text('VITE_TIMEWALL_HOST', 'timewall.partner.example'),
    timewallOid: text('VITE_TIMEWALL_OID', '0123456789abcdef'),
    adscendHost: text('VITE_ADSCEND_HOST', 'adscend.partner.example'),
    adscendPublisherId: text('VITE_ADSCEND_PUBLISHER_ID', '100001'),
    adscendProfileId: text('VITE_ADSCEND_PROFILE_ID', '20001'),
    offertoroHost: text('VITE_OFFERTORO_HOST', 'offertoro.partner.example'),
    offertoroPublisherId: text('VITE_OFFERTORO_PUBLISHER_ID', '30001'),
    offertoroAppId: text('VITE_OFFERTORO_APP_ID', '40001'),
    wannadsHost: text('VITE_WANNADS_HOST', 'wall.wannads.partner.example'),
    wannadsSurveyHost: text('VITE_WANNADS_SURVEY_HOST', 'surveywall.wannads.partner.example'),
    wannadsApiKey: text('VITE_WANNADS_API_KEY', '0123456789abcdef012345'),
    adgemHost: text('VITE_ADGEM_HOST', 'adgem.partner.example'),
    adgemAppId: text('VITE_ADGEM_APP_ID', '50001'),
    monlixHost: text('VITE_MONLIX_HOST', 'monlix.partner.example'),
    monlixAppId: text('VITE_MONLIX_APP_ID', '6001'),
    bitlabsHost: text('VITE_BITLABS_HOST', 'bitlabs.partner.example'),
    bitlabsToken: text('VITE_BITLABS_TOKEN', '01234567-89ab-cdef-0123-456789abcdef'),
    youmiAppId: text('VITE_YOUMI_APP_ID', '7000001'),
    ayetStudiosAppKey: text('VITE_AYETSTUDIOS_APP_KEY', '0123456789abcdef0123456789abcdef'),
    pubscaleAppId: text('VITE_PUBSCALE_APP_ID', '80000001'),
    tapjoySdkKey: text('VITE_TAPJOY_SDK_KEY', 'PlumoDev_Tapjoy_SdkKey_0000000000000000000000000000000000001'),
    adjoeSdkHash: text('VITE_ADJOE_SDK_HASH', 'fedcba9876543210fedcba9876543210'),
    cpxAppId: text('VITE_CPX_APP_ID', '90001'),
    cpxSecureHash: text('VITE_CPX_SECURE_HASH', 'PlumoDevCpxSecureHash00000000001'),
    pollfishApiKey: text('VITE_POLLFISH_API_KEY', 'fedcba98-7654-3210-fedc-ba9876543210'),
  },
};

export type AppConfig = typeof appConfig;
