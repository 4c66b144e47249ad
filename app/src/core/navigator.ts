import type { ComponentType } from 'react';

/** Routes that replace the whole stack. */
export type RouteName = '/Intro' | '/Login' | '/Dashboard' | '/AppUpdate';

/**
 * The screen stack. Pushed pages sit over the current one; named routes replace the whole stack;
 * popping the last page closes the app.
 */
export interface Navigator {
  push<P extends object>(page: ComponentType<P>, props?: P): Promise<void>;
  pop(): Promise<void>;
  /** Replaces every page by the named route. */
  replaceAll(route: RouteName): Promise<void>;
  canGoBack(): boolean;
  /** Starts loading the named route's screen, so that a later `replaceAll` to it does not wait. */
  prefetch(route: RouteName): void;
}
