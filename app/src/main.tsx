/**
 * The composition root: builds the services once, then lets the connectivity state choose the app
 * root (no connection, VPN, or the app itself).
 */
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './theme/variables.css';
import './core/shell.css';
import { appConfig } from './config.ts';
import { RootHost } from './core/app_roots.tsx';
import { BrowserHistory, watchOverlays } from './core/browser_history.ts';
import { loadOptional } from './core/optional_modules.ts';
import { RootSwitch, ShownRootNavigator } from './core/root_switch.ts';
import { ServicesContext, type Services } from './core/services.ts';
import { createConnectivityHandler, initialization } from './core/startup.ts';
import { IonicUi, UiHost } from './core/ui_host.tsx';
import { PlatformOverlays } from './platform/overlays.tsx';
import { createWebPlatform } from './platform/web.ts';
import { createApplovinPlugin } from './helper/ads.ts';
import { followSessionEnd } from './helper/session.ts';

/** This device's push token, set by the push-message set-up and written to the user document. */
let pushToken: string | null = null;

async function main(): Promise<void> {
  // 1. The view toolkit comes first: everything below may render.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const platform = createWebPlatform(appConfig);
  const ui = new IonicUi();
  const rootSwitch = new RootSwitch();
  const shownRootNavigator = new ShownRootNavigator();
  // The browser's Back runs the phone's back action (Ionic's hardware back button event).
  const history = new BrowserHistory(window, () => document.dispatchEvent(new Event('backbutton')));
  watchOverlays(document, history);
  const services: Services = {
    ...platform,
    navigator: shownRootNavigator,
    ui,
    config: appConfig,
    ads: createApplovinPlugin({ ...platform, config: appConfig }),
    random: Math.random,
    now: Date.now,
  };
  followSessionEnd(services);
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <ServicesContext.Provider value={services}>
        <UiHost ui={ui} />
        <RootHost rootSwitch={rootSwitch} shownRootNavigator={shownRootNavigator} history={history} />
      </ServicesContext.Provider>
      <PlatformOverlays platform={platform} />
    </IonApp>,
  );

  // 2. Install attribution.
  const attribution = await loadOptional('../others/kochava_service.ts').catch(() => null);
  try {
    attribution?.KochavaService?.initKochava?.(services);
  } catch {
    // Attribution is never a reason not to start.
  }
  // 3. Portrait only.
  void services.orientation.lockPortrait().catch(() => undefined);
  // 4. The backend: the persisted session is restored.
  await services.auth.ready();
  // 5. Push messages, and this device's push token.
  try {
    const notifications = await loadOptional('../others/notification_service.ts');
    pushToken = notifications?.initNotification
      ? ((await notifications.initNotification(services)) ?? null)
      : await services.messaging.getToken();
  } catch {
    // Push messages are optional to the app; it runs without them.
  }
  // 6. Every connectivity change chooses the root; the first event carries the current state.
  const onConnectivityChanged = createConnectivityHandler(
    services,
    (root) => rootSwitch.show(root),
    () => initialization(services, pushToken),
  );
  services.connectivity.onChange((types) => void onConnectivityChanged(types));
}

void main();
