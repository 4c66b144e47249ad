import { registerPlugin } from '@capacitor/core';
import { ADJOE_CHANNEL, type AdjoeChannel } from './definitions.ts';

/** The channel as a native shell registers it; a browser gets the test offerwall. */
export const AdjoeNative = registerPlugin<AdjoeChannel>(ADJOE_CHANNEL, {
  web: () => import('./web.ts').then((m) => new m.AdjoePluginWeb()),
});

export * from './definitions.ts';
export * from './bridge.ts';
