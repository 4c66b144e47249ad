import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen controller: a plain object holding the screen's state, with `init()` for its
 * creation step and `dispose()` to end its listeners and timers. Views subscribe through `useController`.
 */
export abstract class Controller<S extends object> {
  private listeners = new Set<() => void>();
  private disposers: Array<() => void> = [];
  protected disposed = false;

  constructor(public state: S) {}

  /** Replaces part of the state and notifies the view (a no-op once disposed). */
  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  /** The state's current version, for useSyncExternalStore. */
  readonly getSnapshot = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Registers something to undo at disposal (a listener's unsubscribe, a timer's clear). */
  protected own(dispose: () => void): void {
    if (this.disposed) dispose();
    else this.disposers.push(dispose);
  }

  /** Timers that end with the screen. */
  protected setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(fn, ms);
    this.own(() => clearTimeout(handle));
    return handle;
  }

  init(): void | Promise<void> {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const d of this.disposers.splice(0).reverse()) d();
    this.listeners.clear();
  }
}

/** Creates the controller once for the view's lifetime, runs init/dispose and re-renders on change. */
export function useController<C extends Controller<S>, S extends object>(create: () => C): [S, C] {
  const [controller] = useState(create);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.init();
    return () => controller.dispose();
  }, [controller]);
  return [state, controller];
}
