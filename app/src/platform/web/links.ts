import type { DynamicLinks, Unsubscribe } from '../definitions.ts';

/** Fired on window with a link (text or {url}) to open it while the app runs. */
export const LINK_EVENT = 'plumo:link';

/** Query keys of the app's own that are not part of a link. */
const APP_FLAGS = new Set(['devicePanel']);

/**
 * The link carried by a page address: the `link` parameter when present (how short links hand their
 * deep link to the app), else the address itself when it carries a query of its own (a deep link
 * opened directly), else none.
 */
export function linkFromAddress(href: string): URL | null {
  let page: URL;
  try {
    page = new URL(href);
  } catch {
    return null;
  }
  const link = page.searchParams.get('link');
  if (link) {
    try {
      return new URL(link, page);
    } catch {
      return null;
    }
  }
  return [...page.searchParams.keys()].some((k) => !APP_FLAGS.has(k)) ? page : null;
}

export function createWebDynamicLinks(
  win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'location'>,
): DynamicLinks {
  const initial = linkFromAddress(win.location.href);
  return {
    getInitialLink: async () => initial,
    onLink(listener: (link: URL) => void): Unsubscribe {
      let lastAddress = win.location.href;
      const onEvent = (e: Event) => {
        const detail = (e as CustomEvent<unknown>).detail;
        const text = typeof detail === 'string' ? detail : (detail as { url?: unknown } | null)?.url;
        if (typeof text !== 'string') return;
        try {
          listener(new URL(text, win.location.href));
        } catch {
          // Not an address: nothing was opened.
        }
      };
      const onHistory = () => {
        if (win.location.href === lastAddress) return;
        lastAddress = win.location.href;
        const link = linkFromAddress(lastAddress);
        if (link) listener(link);
      };
      win.addEventListener(LINK_EVENT, onEvent);
      win.addEventListener('popstate', onHistory);
      win.addEventListener('hashchange', onHistory);
      return () => {
        win.removeEventListener(LINK_EVENT, onEvent);
        win.removeEventListener('popstate', onHistory);
        win.removeEventListener('hashchange', onHistory);
      };
    },
  };
}
