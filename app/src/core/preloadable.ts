import { createElement, lazy, useState, type ComponentType } from 'react';

/** A component whose code loads on first use, or earlier through `preload`. */
export type Preloadable<P extends object> = ComponentType<P> & { preload: () => Promise<ComponentType<P>> };

/**
 * Wraps a component loaded on demand. Once its code is in, it renders at once: React's `lazy` would
 * still suspend on first render, and a Suspense boundary that has shown its fallback holds the
 * arrived content back for a few hundred milliseconds. A failed load is retried by the next use.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await preload() })) as unknown as ComponentType<P>;
  function Preloaded(props: P) {
    // Chosen once per mount: the code arriving while the component shows must not remount it.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Shown, props);
  }
  return Object.assign(Preloaded, { preload });
}
