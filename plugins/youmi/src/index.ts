import { registerPlugin } from '@capacitor/core';
import { CS_YOUMI_AD_CHANNEL, type CsYoumiAdChannel } from './definitions.ts';

/** The channel as a native shell registers it; a browser gets the test offerwall. */
export const CsYoumiAdNative = registerPlugin<CsYoumiAdChannel>(CS_YOUMI_AD_CHANNEL, {
  web: () => import('./web.ts').then((m) => new m.CsYoumiAdWeb()),
});

export * from './definitions.ts';
export * from './bridge.ts';
