/**
 * The named routes. Every screen but the splash loads on first use, so the first paint needs only
 * the shell.
 */
import { lazy } from 'react';
import type { RouteTable } from './core/ion_navigator.tsx';
import { IntroPage } from './screen/splash.tsx';

const LoginPage = lazy(() => import('./screen/login.tsx').then((m) => ({ default: m.LoginPage })));
const DashboardPage = lazy(() =>
  import('./screen/dashboard.tsx').then((m) => ({ default: m.DashboardPage })),
);
const AppUpdatePage = lazy(() => import('./screen/update.tsx').then((m) => ({ default: m.AppUpdatePage })));

export const routes: RouteTable = {
  '/Intro': IntroPage,
  '/Login': LoginPage,
  '/Dashboard': DashboardPage,
  '/AppUpdate': AppUpdatePage,
};
