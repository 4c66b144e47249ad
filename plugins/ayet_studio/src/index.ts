import { registerPlugin } from '@capacitor/core';
import { AYET_STUDIO_CHANNEL, type AyetStudioChannel } from './definitions.ts';

/** The channel as a native shell registers it; a browser gets the test offerwall. */
export const AyetStudioNative = registerPlugin<AyetStudioChannel>(AYET_STUDIO_CHANNEL, {
  web: () => import('./web.ts').then((m) => new m.AyetStudioWeb()),
});

export * from './definitions.ts';
export * from './bridge.ts';
