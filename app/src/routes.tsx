/**
 * The named routes. Every screen but the splash loads on first use, so the first paint needs only
 * the shell; the splash starts loading the screen it will open while it waits.
 */
import { lazy, type ComponentType } from 'react';
import type { RoutePage, RouteTable } from './core/ion_navigator.tsx';
import { IntroPage } from './screen/splash.tsx';

/** A page loaded on first use, or earlier through `preload`. Both share one load. */
function lazyPage(load: () => Promise<ComponentType>): RoutePage {
  let loading: Promise<ComponentType> | null = null;
  const preload = () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
  return Object.assign(
    lazy(async () => ({ default: await preload() })),
    { preload },
  );
}

export const routes: RouteTable = {
  '/Intro': IntroPage,
  '/Login': lazyPage(async () => (await import('./screen/login.tsx')).LoginPage),
  '/Dashboard': lazyPage(async () => (await import('./screen/dashboard.tsx')).DashboardPage),
  '/AppUpdate': lazyPage(async () => (await import('./screen/update.tsx')).AppUpdatePage),
};
