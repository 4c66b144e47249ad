import type { ComponentType } from 'react';
import type { Navigator, RouteName } from './navigator.ts';

export type RootName = 'MyApp' | 'NoConnectionApp' | 'VPNApp';

export interface ShownRoot {
  name: RootName;
  /** Counts root changes, so that leaving a root and coming back starts it afresh. */
  generation: number;
}

/**
 * Which app root is shown. Showing the root already shown keeps it, with its screens and their
 * state; showing another discards the current one. Once the app has been closed nothing is shown.
 */
export class RootSwitch {
  private shown: ShownRoot | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  show(name: RootName): void {
    if (this.closed || this.shown?.name === name) return;
    this.shown = { name, generation: (this.shown?.generation ?? 0) + 1 };
    this.notify();
  }

  /** "Back" with nothing below: the app goes away. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.shown = null;
    this.notify();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  readonly getSnapshot = (): ShownRoot | null => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The navigator of whichever root is shown, for code that holds the process-wide services rather
 * than a screen's. Screens get their own root's navigator from their context.
 */
export class ShownRootNavigator implements Navigator {
  private current: Navigator | null = null;

  /** A root's navigator comes and goes with the root; returns the undo. */
  use(navigator: Navigator): () => void {
    this.current = navigator;
    return () => {
      if (this.current === navigator) this.current = null;
    };
  }

  private target(): Navigator {
    if (!this.current) throw new Error('No app root is shown, so there is no screen stack to navigate.');
    return this.current;
  }

  push<P extends object>(page: ComponentType<P>, props?: P): Promise<void> {
    return this.target().push(page, props);
  }

  pop(): Promise<void> {
    return this.target().pop();
  }

  replaceAll(route: RouteName): Promise<void> {
    return this.target().replaceAll(route);
  }

  canGoBack(): boolean {
    return this.current?.canGoBack() ?? false;
  }

  prefetch(route: RouteName): void {
    this.current?.prefetch(route);
  }
}
