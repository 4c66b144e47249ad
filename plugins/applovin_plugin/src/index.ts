import { registerPlugin } from '@capacitor/core';
import type { ApplovinMaxPlugin } from './definitions.ts';

/**
 * The mediation SDK's bridge. A native shell registers the real SDK under this name; in a browser
 * the test-ad SDK answers with its default settings. A web app that steers the test ads builds its
 * own `ApplovinMaxWeb` from "@plumo/applovin-plugin/web" instead.
 */
export const ApplovinMax = registerPlugin<ApplovinMaxPlugin>('ApplovinMax', {
  web: () => import('./web.ts').then((m) => new m.ApplovinMaxWeb()),
});

export * from './definitions.ts';
