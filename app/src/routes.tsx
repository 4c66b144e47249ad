/**
 * The named routes. Every screen but the splash loads on first use, so the first paint needs only
 * the shell; the splash starts loading the screen it will open while it waits.
 */
import type { RouteTable } from './core/ion_navigator.tsx';
import { preloadable } from './core/preloadable.ts';
import { IntroPage } from './screen/splash.tsx';

export const routes: RouteTable = {
  '/Intro': IntroPage,
  '/Login': preloadable(async () => (await import('./screen/login.tsx')).LoginPage),
  '/Dashboard': preloadable(async () => {
    const dashboard = await import('./screen/dashboard.tsx');
    await dashboard.preloadDashboardParts();
    return dashboard.DashboardPage;
  }),
  '/AppUpdate': preloadable(async () => (await import('./screen/update.tsx')).AppUpdatePage),
};
