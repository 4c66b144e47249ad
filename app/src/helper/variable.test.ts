/*
 * Tests the advert gates and the thresholds behind them, then the referral, sign-out and text
 * helpers exported by the same module. A gate draws a random number and opens when it lies above
 * its threshold, which comes from a preference for the game and for screen openings and from the
 * eCPM for the popup. Stored thresholds count only while "isActivated" holds the text "true";
 * otherwise the threshold is 0.9. Single draws are fixed through the fake's `random` option, while
 * the frequency tests install a seeded generator and measure a share over 4000 draws.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, type FakeServicesOptions } from '../platform/fake.ts';
import {
  fetchDynamicLink,
  fetchProbablity,
  fetchProbablityPopup,
  getProbablity,
  isShowAds,
  isShowNavigation,
  signOut,
  toCapitalized,
} from './variable.ts';

const fakeServices = (options: FakeServicesOptions = {}) => createFakeServices(options);

/** A seeded linear congruential generator, so gate frequencies are reproducible. */
function seeded(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the state keeps from here
  // on.
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product but returns them signed, so the sum is
    // brought back to 0 to 2^32 - 1 by `>>> 0`. Seed 7 gives 11651675 + 1013904223 = 1025555898, a
    // first draw of about 0.239.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state is always below 2^32, so the result lies in [0, 1), the same range as
    // `Math.random`.
    return s / 2 ** 32;
  };
}

function shareOfTrue(gate: () => Promise<boolean>, draws: number): Promise<number> {
  return (async () => {
    let hits = 0;
    // The gates are awaited one after another, so they consume the generator's numbers in a fixed
    // order and the share is the same on every run.
    for (let i = 0; i < draws; i++) if (await gate()) hits++;
    return hits / draws;
  })();
}

describe('fetchProbablity', () => {
  // Only the text "true" unlocks the stored value. In the "null" row 0.25 is stored as well, yet
  // the answer is 0.9.
  it.each([
    ['absent', undefined, '0.1', 0.9],
    ['"false"', 'false', '0.1', 0.9],
    ['"null"', 'null', '0.25', 0.9],
    ['"true"', 'true', '0.25', 0.25],
  ])(
    'with isActivated %s answers the stored threshold only when activated',
    async (_, activation, game, expected) => {
      const services = fakeServices();
      if (activation !== undefined) services.preferences.values.set('isActivated', activation);
      services.preferences.values.set('game', game);
      // The threshold is stored as text but answered as a number, '0.25' becoming 0.25.
      expect(await fetchProbablity(services, 'game')).toBe(expected);
    },
  );

  it('falls back to 0.5 for the game and 0.8 for screen openings when nothing is stored', async () => {
    const services = fakeServices();
    // The fallbacks are seen only by an activated account; without this line the threshold would
    // be 0.9.
    services.preferences.values.set('isActivated', 'true');
    expect(await fetchProbablity(services, 'game')).toBe(0.5);
    expect(await fetchProbablity(services, 'navigation')).toBe(0.8);
  });

  it('fails on a stored "null", so the caller shows no ad', async () => {
    const services = fakeServices();
    services.preferences.values.set('isActivated', 'true');
    // The fallback covers a missing key, not unreadable text. The error also passes through
    // `isShowAds`, so whoever calls the gate has to handle the rejection.
    services.preferences.values.set('game', 'null');
    await expect(fetchProbablity(services, 'game')).rejects.toThrow(/not a decimal/);
    await expect(isShowAds(services)).rejects.toThrow();
  });
});

describe('the gates', () => {
  it('open strictly above the threshold', async () => {
    // Nothing is stored, so the threshold is 0.9, and a draw of exactly 0.9 must keep the gate
    // shut.
    const services = fakeServices({ random: [0.9] });
    expect(await isShowAds(services)).toBe(false);
    services.setRandom(0.9000001);
    expect(await isShowAds(services)).toBe(true);
  });

  it('show an activated account with "game" 0.25 an ad about three times in four', async () => {
    const services = fakeServices();
    services.random = seeded(7);
    services.preferences.values.set('isActivated', 'true');
    services.preferences.values.set('game', '0.25');
    // Draws above 0.25 make up 1 - 0.25 = 0.75 of the range. Over 4000 draws the standard
    // deviation is about 0.007, so the bounds of ±0.03 leave over four deviations on each side.
    const share = await shareOfTrue(() => isShowAds(services), 4000);
    expect(share).toBeGreaterThan(0.72);
    expect(share).toBeLessThan(0.78);
  });

  it('show an activated account with no "navigation" an ad about one time in five, others one in ten', async () => {
    const services = fakeServices();
    services.random = seeded(11);
    services.preferences.values.set('isActivated', 'true');
    // No "navigation" is stored, so the fallback 0.8 applies and about 1 - 0.8 = 0.2 of the draws
    // open the gate.
    const activated = await shareOfTrue(() => isShowNavigation(services), 4000);
    expect(activated).toBeGreaterThan(0.17);
    expect(activated).toBeLessThan(0.23);
    services.preferences.values.set('isActivated', 'false');
    // The generator carries on from where the first measurement left it. The threshold is now 0.9,
    // which leaves about 0.1.
    const notActivated = await shareOfTrue(() => isShowNavigation(services), 4000);
    expect(notActivated).toBeGreaterThan(0.08);
    expect(notActivated).toBeLessThan(0.12);
  });

  // The rows sit on the edges of the bands: 1 and 2 both belong to the middle one. A higher eCPM
  // lowers the threshold, so the popup opens for about 70% of draws at 2.01 but only 30% at 0.99.
  it.each([
    [2.01, 0.3],
    [2, 0.5],
    [1, 0.5],
    [0.99, 0.7],
  ])('getProbablity(%s) is %s', async (eCPM, threshold) => {
    expect(await getProbablity(eCPM)).toBe(threshold);
    expect(await fetchProbablityPopup(fakeServices({ random: [threshold] }), eCPM)).toBe(false);
    // 1e-9 is far larger than the rounding error of a double near these values, so the sum really
    // lies above the threshold.
    expect(await fetchProbablityPopup(fakeServices({ random: [threshold + 1e-9] }), eCPM)).toBe(true);
  });
});

// Text that arrives in capitals is lowered after its first character, so the result does not
// depend on the case of the input.
it.each([
  ['processing', 'Processing'],
  ['successful', 'Successful'],
  ['REFUNDED', 'Refunded'],
  ['', ''],
])('toCapitalized(%j) is %j', (text, expected) => {
  expect(toCapitalized(text)).toBe(expected);
});

describe('fetchDynamicLink', () => {
  // Lets one timer turn pass, so that calls started in the background are recorded before a test
  // counts them.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('signed out, remembers a referral install and calls nothing', async () => {
    const services = fakeServices({ installReferrer: 'utm_source=korvexsoft&x=1' });
    await fetchDynamicLink(services);
    expect(services.preferences.values.get('appPremium')).toBe(true);
    expect(services.functions.calls).toEqual([]);
  });

  it('signed out, leaves "appPremium" alone for an ordinary install', async () => {
    // An ordinary referrer must leave the key absent, not store false; the check below asks `has`
    // for that reason.
    const services = fakeServices({ installReferrer: 'utm_source=google-play' });
    await fetchDynamicLink(services);
    expect(services.preferences.values.has('appPremium')).toBe(false);
  });

  it('signed in, activates for a referral install, the opening link and each later referral link', async () => {
    const services = fakeServices({ installReferrer: 'korvexsoft', user: { email: 'a@b.c' } });
    await fetchDynamicLink(services, async () => 'ABC123');
    await flush();
    expect(services.preferences.values.get('appPremium')).toBe(true);
    // The referrer and the opening code each bring one activation, which makes two before any
    // later link arrives.
    expect(services.functions.calls.map((c) => c.name)).toEqual(['activateAccount', 'activateAccount']);
    // A link counts by carrying the parameter, even with no value; the next one lacks it, so the
    // total rises from 2 to 3.
    services.dynamicLinks.open('https://plumo.example/?referCode=');
    services.dynamicLinks.open('https://plumo.example/?other=1');
    await flush();
    expect(services.functions.calls).toHaveLength(3);
  });

  it('signed in with an ordinary install, activates only for referral links', async () => {
    const services = fakeServices({ installReferrer: 'organic', user: { email: 'a@b.c' } });
    await fetchDynamicLink(services, async () => null);
    await flush();
    expect(services.functions.calls).toEqual([]);
    expect(services.preferences.values.has('appPremium')).toBe(false);
    // The earlier run activated nothing but left its listener in place, and that listener handles
    // this link.
    services.dynamicLinks.open('https://plumo.example/?referCode=XYZ');
    await flush();
    expect(services.functions.calls.map((c) => c.name)).toEqual(['activateAccount']);
  });

  it('signed in without an install referrer, stops: no subscription, the opening link unused', async () => {
    // Leaving out `installReferrer` makes the referrer unavailable, which ends the run before the
    // code is used or a listener is added.
    const services = fakeServices({ user: { email: 'a@b.c' } });
    await fetchDynamicLink(services, async () => 'ABC123');
    services.dynamicLinks.open('https://plumo.example/?referCode=XYZ');
    await flush();
    expect(services.functions.calls).toEqual([]);
  });

  it('each run subscribes anew, so a later link activates once per run', async () => {
    const services = fakeServices({ installReferrer: '', user: { email: 'a@b.c' } });
    await fetchDynamicLink(services, async () => null);
    await fetchDynamicLink(services, async () => null);
    // One link reaches the listeners of both runs, hence two activations.
    services.dynamicLinks.open('https://plumo.example/?referCode=XYZ');
    await flush();
    expect(services.functions.calls.map((c) => c.name)).toEqual(['activateAccount', 'activateAccount']);
  });

  it('reads the opening link through the dynamic-link service by default', async () => {
    const services = fakeServices({
      installReferrer: '',
      initialLink: 'https://plumo.example/?referCode=Q1W2E3',
      user: { email: 'a@b.c' },
    });
    // No lookup is handed in, so the code has to come from the fake's `initialLink`.
    await fetchDynamicLink(services);
    expect(services.functions.calls.map((c) => c.name)).toEqual(['activateAccount']);
  });
});

it('signOut signs out, forgets the local user copy and leaves for "/Login"', async () => {
  const services = fakeServices({ user: { email: 'a@b.c' } });
  services.preferences.values.set('user', '{"email":"a@b.c"}');
  // Must survive the sign-out, which forgets the user copy and not the device's other preferences.
  services.preferences.values.set('disclosure', true);
  await signOut(services);
  expect(services.auth.currentUser).toBeNull();
  expect(services.preferences.values.has('user')).toBe(false);
  expect(services.preferences.values.get('disclosure')).toBe(true);
  expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/Login' }]);
});
