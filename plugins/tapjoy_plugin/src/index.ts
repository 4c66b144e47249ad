import { registerPlugin } from '@capacitor/core';
import { TAPJOY_CHANNEL, type TapjoyChannel } from './definitions.ts';

/** The channel as a native shell registers it; a browser gets the test offerwall. */
export const TapjoyNative = registerPlugin<TapjoyChannel>(TAPJOY_CHANNEL, {
  web: () => import('./web.ts').then((m) => new m.TapjoyPluginWeb()),
});

export * from './definitions.ts';
export * from './bridge.ts';
