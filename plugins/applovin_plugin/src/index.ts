import { registerPlugin } from '@capacitor/core';
import type { ApplovinMaxPlugin } from './definitions.ts';

/**
 * The mediation SDK's bridge. A native shell registers the real SDK under this name; in a browser
 * the test-ad SDK answers.
 */
export const ApplovinMax = registerPlugin<ApplovinMaxPlugin>('ApplovinMax', {
  web: () => import('./web.ts').then((m) => new m.ApplovinMaxWeb()),
});

export * from './definitions.ts';
export { ApplovinPlugin, AdPosition, _VideoType } from './applovin_plugin.ts';
export type { ApplovinSettings, RewardFunction } from './applovin_plugin.ts';
