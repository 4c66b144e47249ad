import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen controller: a plain object holding the screen's state, with `init()` for its
 * creation step and `dispose()` to end its listeners and timers. Views subscribe through `useController`.
 */
export abstract class Controller<S extends object> {
  private listeners = new Set<() => void>();
  private readonly disposers = new Set<() => void>();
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
    else this.disposers.add(dispose);
  }

  /**
   * Timers that end with the screen. A timer that has fired lets go of its clean-up, so a screen that
   * runs many (a game round's flips) does not collect them for its whole life.
   */
  protected setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const clear = () => clearTimeout(handle);
    const handle = setTimeout(() => {
      this.disposers.delete(clear);
      fn();
    }, ms);
    this.own(clear);
    return handle;
  }

  init(): void | Promise<void> {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const disposers = [...this.disposers].reverse();
    this.disposers.clear();
    for (const d of disposers) d();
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
