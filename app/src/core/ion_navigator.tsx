import { useEffect, useMemo, type ComponentType, type ReactElement } from 'react';
import { IonNav } from '@ionic/react';
import type { BackButtonEvent } from '@ionic/core';
import type { NavigationHistory } from './browser_history.ts';
import type { Navigator, RouteName } from './navigator.ts';
import { PageFrame } from './page_frame.tsx';
import { isReopened, reopenName } from './reopened_screens.ts';
import { openTarget, type ScreenTarget } from './screen_targets.ts';

/** A route's page; one that loads on first use says how to start loading it early. */
export type RoutePage = ComponentType & { preload?: () => Promise<unknown> };

/** The page each named route shows. */
export type RouteTable = Record<RouteName, RoutePage>;

/**
 * IonNav renders a page by calling what it was given with the page's props, outside React's render;
 * so it gets a plain function that returns the framed page's element.
 */
function pageFactory<P extends object>(Page: ComponentType<P>): (props?: P) => ReactElement {
  return (props) => <PageFrame>{<Page {...(props as P)} />}</PageFrame>;
}

/**
 * The navigation stack of one app root, over Ionic's IonNav. The stack's depth is counted as each
 * operation is queued, so two quick pops cannot both see a page below and remove the last one.
 */
export class IonNavNavigator implements Navigator {
  private nav: HTMLIonNavElement | null = null;
  private readonly waiting: Array<(nav: HTMLIonNavElement) => void> = [];
  private depth = 1;

  constructor(
    private readonly routes: RouteTable,
    /** Leaves the app: what "back" does with nothing below. */
    private readonly closeApp: () => void,
    /** The browser history that mirrors the stack, so that the browser's Back works as "back". */
    private readonly history?: NavigationHistory,
  ) {
    history?.replaced();
  }

  /** The IonNav element's ref. */
  readonly attach = (nav: HTMLIonNavElement | null): void => {
    this.nav = nav;
    if (nav) for (const resolve of this.waiting.splice(0)) resolve(nav);
  };

  private element(): Promise<HTMLIonNavElement> {
    if (this.nav) return Promise.resolve(this.nav);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async push<P extends object>(page: ComponentType<P>, props?: P): Promise<void> {
    this.depth++;
    this.history?.pushed(reopenName(page));
    const nav = await this.element();
    await nav.push(pageFactory(page), props);
  }

  async pop(): Promise<void> {
    if (!this.canGoBack()) {
      this.closeApp();
      return;
    }
    this.depth--;
    this.history?.popped();
    const nav = await this.element();
    await nav.pop();
  }

  async replaceAll(route: RouteName): Promise<void> {
    this.depth = 1;
    this.history?.replaced();
    const nav = await this.element();
    await nav.setRoot(pageFactory(this.routes[route]));
    // After a reload, the screens the user had open over the home screen come back.
    for (const name of this.history?.takeRestorable(route) ?? []) {
      if (isReopened(name)) await openTarget({ navigator: this }, name as ScreenTarget);
    }
  }

  canGoBack(): boolean {
    return this.depth > 1;
  }

  prefetch(route: RouteName): void {
    // A failed early load is retried by the route itself when it is shown, where its error shows.
    void this.routes[route].preload?.().catch(() => undefined);
  }
}

/**
 * The root's IonNav, opening on `home`. The platform's back action pops a page, or leaves the app
 * when nothing is below; overlays (sheets, dialogs) register at higher priorities and close first.
 */
export function NavStack({ navigator, home }: { navigator: IonNavNavigator; home: ComponentType }) {
  const root = useMemo(() => pageFactory(home), [home]);
  useEffect(() => {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(0, () => {
        void navigator.pop();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);
  return <IonNav ref={navigator.attach} root={root} />;
}
