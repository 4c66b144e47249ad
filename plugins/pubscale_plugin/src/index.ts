import { registerPlugin } from '@capacitor/core';
import { PUBSCALE_CHANNEL, type PubscaleChannel } from './definitions.ts';

/** The channel as a native shell registers it; a browser gets the test offerwall. */
export const PubscaleNative = registerPlugin<PubscaleChannel>(PUBSCALE_CHANNEL, {
  web: () => import('./web.ts').then((m) => new m.PubscalePluginWeb()),
});

export * from './definitions.ts';
export * from './bridge.ts';
