/*
 * Checks when the sponsored banner becomes visible, by running `fetchData` against fake stores and
 * reading the state shared by the whole process. Several reads in one test stand for successive
 * banners being opened, each with its own settings but with the state left by the one before.
 * Visibility needs both the operators' switch and a country match, and the tests vary these
 * separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices } from '../platform/fake.ts';
import { fetchData, sponsoredBanner } from './banner.state.ts';

const EMAIL = 'ana@example.com';
const BANNER = 'inventorySale/banner';

/**
 * Without a country the user document still exists but is empty; without a banner the settings
 * document is missing altogether.
 */
function services(banner: DocData | undefined, countryCode?: string) {
  const docs: Record<string, DocData> = { [`users/${EMAIL}`]: countryCode ? { countryCode } : {} };
  if (banner) docs[BANNER] = banner;
  return createFakeServices({ user: { email: EMAIL }, docs });
}

const banner = (fields: DocData = {}): DocData => ({
  active: true,
  img: 'https://ads.example/b.png',
  url: 'https://ads.example/go',
  country: ['IN', 'PK'],
  ...fields,
});

// The state belongs to the module, so a country matched in one test would make the banner eligible
// in the next.
beforeEach(() => sponsoredBanner.reset());

describe('SponsoredBanner.fetchData', () => {
  it('shows for a listed country while active', async () => {
    await fetchData(services(banner(), 'IN'));
    expect(sponsoredBanner.visible()).toBe(true);
    expect(sponsoredBanner.getSnapshot()).toMatchObject({
      bannerImage: 'https://ads.example/b.png',
      bannerUrl: 'https://ads.example/go',
      countryList: ['IN', 'PK'],
    });
  });

  // The first row fails on the switch, the next two on the country match. In the last two
  // `fetchData` returns before any update, so the banner keeps its hidden initial state; a country
  // given as plain text is not accepted as a list.
  it.each([
    ['switched off', banner({ active: false }), 'IN'],
    ['an unlisted country', banner(), 'BR'],
    ['no country', banner(), undefined],
    ['no settings document', undefined, 'IN'],
    ['a malformed country list', banner({ country: 'IN' }), 'IN'],
  ])('stays hidden with %s', async (_case, doc, country) => {
    await fetchData(services(doc, country));
    expect(sponsoredBanner.visible()).toBe(false);
  });

  // The second read no longer lists IN, yet the earlier match stands. The third turns the switch
  // off, which hides the banner despite that match.
  it('keeps a match for the process, and still obeys the switch', async () => {
    await fetchData(services(banner(), 'IN'));
    await fetchData(services(banner({ country: ['BR'] }), 'IN'));
    expect(sponsoredBanner.visible()).toBe(true);
    await fetchData(services(banner({ active: false, country: ['BR'] }), 'IN'));
    expect(sponsoredBanner.visible()).toBe(false);
  });

  // The settings read rejects before the first update, so the `active: false` it would have
  // delivered never reaches the state.
  it('leaves the state as it was when the settings cannot be read', async () => {
    await fetchData(services(banner(), 'IN'));
    const failing = services(banner({ active: false }), 'IN');
    failing.store.failWith = (op, path) => (path === BANNER ? new Error('unavailable') : undefined);
    await expect(fetchData(failing)).rejects.toThrow();
    expect(sponsoredBanner.visible()).toBe(true);
  });

  // Two notifications: one when the settings are stored, another when the country is found in the
  // list.
  it('re-renders every banner on a change', async () => {
    let renders = 0;
    const off = sponsoredBanner.subscribe(() => renders++);
    await fetchData(services(banner(), 'IN'));
    off();
    expect(renders).toBe(2);
  });
});
