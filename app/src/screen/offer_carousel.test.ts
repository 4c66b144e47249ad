/*
 * Checks the page order of the popup, the arrow limits and which wall "Start" opens. Random
 * sources are constants, so each order is repeatable, and opened walls are read from the fake
 * launcher and bridge log.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { _buildCarousel, arrowTarget, startOffer } from './offer_carousel.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offer popup carousel', () => {
  it('the tasks popup opens on Notik with the other five shuffled; surveys are all shuffled', () => {
    const a = _buildCarousel(true, () => 0.1).map((p) => p.name);
    const b = _buildCarousel(true, () => 0.9).map((p) => p.name);
    expect(a[0]).toBe('Notik');
    expect(b[0]).toBe('Notik');
    expect(a.slice(1)).not.toEqual(b.slice(1));
    // Sorting a copy ignores the order and shows that no wall was lost or doubled.
    expect([...a].sort()).toEqual(['AdgateMedia', 'Adscend', 'Notik', 'OfferToro', 'TimeWall', 'Wannads']);
    const surveys = _buildCarousel(false, () => 0.1).map((p) => p.name);
    expect(surveys).toHaveLength(5);
    expect(surveys[0]).not.toBe('CPX Research');
  });

  it.each([
    [0, -1, null],
    [0, 1, 1],
    [5, 1, null],
    [5, -1, 4],
  ] as const)('from page %i the arrow %i goes to %s', (index, step, target) => {
    // With six pages the last index is 5, so 5 + 1 = 6 gives null instead of wrapping to 0.
    expect(arrowTarget(index, 6, step)).toBe(target);
  });

  it('"Start" on Wannads opens the offerwall in the tasks popup and the survey wall in the surveys popup', async () => {
    const s = createFakeServices({ user: { email: 'ann@example.com' } });
    startOffer(s, true, 'Wannads');
    startOffer(s, false, 'Wannads');
    startOffer(s, true, 'TimeWall');
    startOffer(s, false, 'CPX Research');
    await settle();
    const p = s.config.offerwalls;
    // Four starts give three addresses, because CPX Research goes through its bridge channel.
    // Queries are cut off before comparing.
    expect(s.launcher.opened.map((o) => o.url.split('?')[0])).toEqual([
      `https://${p.wannadsHost}/wall`,
      `https://${p.wannadsSurveyHost}`,
      `https://${p.timewallHost}/users/login`,
    ]);
    expect(s.bridgeChannels.log('cpx_research')).toEqual(['open']);
  });
});
