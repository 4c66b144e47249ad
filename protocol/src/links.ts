/**
 * Short referral links. The app asks the server for a short link built from these parameters
 * (`POST /v1/links`); opening the short link (`GET /l/<code>`) hands the deep link to the app, to the
 * web app, or sends the visitor to the store fallback.
 */

export const SHORT_LINK_PATH = '/v1/links';

/** The parameters a short link is made from; the same parameters give back the same short link. */
export interface DynamicLinkParameters {
  /** The short link's address prefix, e.g. "https://plumo.example/l". */
  domainUriPrefix: string;
  /** The deep link handed to the app. */
  link: string;
  android: {
    packageName: string;
    minimumVersion: number;
    /** Where a phone without the app goes: the store page, its referrer marking the install. */
    fallbackUrl: string;
  };
  analytics: {
    campaign: string;
    medium: string;
    source: string;
  };
}

export interface ShortLinkAnswer {
  shortLink: string;
}

/** The query keys of the web app's address that carry a short link's deep link and install referrer. */
export const WEB_LINK_PARAM = 'link';
export const WEB_REFERRER_PARAM = 'referrer';
