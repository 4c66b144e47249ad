import { registerPlugin } from '@capacitor/core';
import { CPX_RESEARCH_CHANNEL, type CpxResearchChannel } from './definitions.ts';

/** The channel as a native shell registers it; a browser gets the test survey wall. */
export const CpxResearchNative = registerPlugin<CpxResearchChannel>(CPX_RESEARCH_CHANNEL, {
  web: () => import('./web.ts').then((m) => new m.CpxResearchWeb()),
});

export * from './definitions.ts';
export * from './bridge.ts';
