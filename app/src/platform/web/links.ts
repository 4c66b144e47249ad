import {
  type DynamicLinkParameters,
  SHORT_LINK_PATH,
  type ShortLinkAnswer,
  WEB_LINK_PARAM,
  WEB_REFERRER_PARAM,
} from '@plumo/protocol';
import type { DynamicLinks, Unsubscribe } from '../definitions.ts';
import { type HttpContext, requestJson, serverAddress } from './http.ts';

/** Fired on window with a link (text or {url}) to open it while the app runs. */
export const LINK_EVENT = 'plumo:link';

/** Query keys of the app's own that are not part of a link. */
const APP_FLAGS = new Set(['devicePanel', WEB_REFERRER_PARAM]);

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
  const link = page.searchParams.get(WEB_LINK_PARAM);
  if (link) {
    try {
      return new URL(link, page);
    } catch {
      return null;
    }
  }
  return [...page.searchParams.keys()].some((k) => !APP_FLAGS.has(k)) ? page : null;
}

/**
 * The install referrer a short link hands to the web app along with its deep link (what the store
 * would report to an app installed through the link's store fallback); null when the address has none.
 */
export function installReferrerFromAddress(href: string): string | null {
  try {
    return new URL(href).searchParams.get(WEB_REFERRER_PARAM);
  } catch {
    return null;
  }
}

export function createWebDynamicLinks(
  win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'location'>,
  http: HttpContext,
): DynamicLinks {
  const initial = linkFromAddress(win.location.href);
  return {
    async buildShortLink(parameters: DynamicLinkParameters): Promise<URL> {
      // A prefix given as a path alone ("/l") is this app's own server.
      const base = serverAddress(http, '') || win.location.href;
      const request = {
        ...parameters,
        domainUriPrefix: new URL(parameters.domainUriPrefix, base).toString(),
      };
      const answer = await requestJson<ShortLinkAnswer>(http, 'POST', SHORT_LINK_PATH, { body: request });
      return new URL(answer.shortLink);
    },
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
