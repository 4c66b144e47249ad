import { useEffect, useMemo, useState, useSyncExternalStore, type ComponentType } from 'react';
import { routes } from '../routes.tsx';
import { IntroPage } from '../screen/splash.tsx';
import { NoInternetPage } from '../screen/nointernet.tsx';
import { VPNNetworkPage } from '../screen/vpn.tsx';
import { fetchDynamicLink } from '../helper/referral_capture.ts';
import type { NavigationHistory } from './browser_history.ts';
import { IonNavNavigator, NavStack } from './ion_navigator.tsx';
import { ErrorBoundary } from './page_frame.tsx';
import type { RootName, RootSwitch, ShownRootNavigator } from './root_switch.ts';
import { ServicesContext, useServices } from './services.ts';

interface RootProps {
  closeApp: () => void;
  shownRootNavigator: ShownRootNavigator;
  history?: NavigationHistory;
}

/**
 * A complete app: its own screen stack opening on `home`, with every named route (so that sign-out
 * and the forced update also work in a root reached through the no-internet screen).
 */
function AppRoot({
  home,
  lang,
  closeApp,
  shownRootNavigator,
  history,
}: RootProps & { home: ComponentType; lang: string }) {
  const services = useServices();
  const [navigator] = useState(() => new IonNavNavigator(routes, closeApp, history));
  const rootServices = useMemo(() => ({ ...services, navigator }), [services, navigator]);
  useEffect(() => shownRootNavigator.use(navigator), [shownRootNavigator, navigator]);
  // The page keeps its title ("Plumo", from index.html) in every root: an empty task label is a
  // phone's matter, while a browser tab or a screen reader needs the name.
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return (
    <ServicesContext.Provider value={rootServices}>
      <NavStack navigator={navigator} home={home} />
    </ServicesContext.Provider>
  );
}

/** The real app, opening on the splash. Each creation looks for a referral install or link. */
export function MyApp(props: RootProps) {
  const services = useServices();
  useEffect(() => {
    void fetchDynamicLink(services).catch(() => undefined);
  }, [services]);
  return <AppRoot {...props} home={IntroPage} lang="en-US" />;
}

export function NoConnectionApp(props: RootProps) {
  return <AppRoot {...props} home={NoInternetPage} lang="en" />;
}

export function VPNApp(props: RootProps) {
  return <AppRoot {...props} home={VPNNetworkPage} lang="en" />;
}

const appRoots: Record<RootName, ComponentType<RootProps>> = { MyApp, NoConnectionApp, VPNApp };

/** Shows the root that the switch names; nothing before the first connectivity event or once closed. */
export function RootHost({
  rootSwitch,
  shownRootNavigator,
  history,
  roots = appRoots,
}: {
  rootSwitch: RootSwitch;
  shownRootNavigator: ShownRootNavigator;
  history?: NavigationHistory;
  roots?: Record<RootName, ComponentType<RootProps>>;
}) {
  const shown = useSyncExternalStore(rootSwitch.subscribe, rootSwitch.getSnapshot);
  const closeApp = useMemo(
    () => () => {
      window.close();
      rootSwitch.close();
    },
    [rootSwitch],
  );
  if (!shown) return null;
  const Root = roots[shown.name];
  return (
    <ErrorBoundary key={shown.generation}>
      <Root closeApp={closeApp} shownRootNavigator={shownRootNavigator} history={history} />
    </ErrorBoundary>
  );
}
