/*
 * Fixes the thresholds the ad gates compare a random draw with, and the direction of that
 * comparison. A gate opens when the draw lies above its threshold, so a higher threshold means
 * fewer ads. Exact edges are tested with chosen draws, and long-run shares with a seeded
 * generator.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, type FakeServicesOptions } from '../platform/fake.ts';
import {
  fetchProbablity,
  fetchProbablityPopup,
  getProbablity,
  isShowAds,
  isShowNavigation,
} from './ad_gates.ts';

const fakeServices = (options: FakeServicesOptions = {}) => createFakeServices(options);

/** A seeded linear congruential generator, so gate frequencies are reproducible. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // division below gives a value from 0 up to but not including 1. Seed 7 gives 1025555898
    // first, about 0.239.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function shareOfTrue(gate: () => Promise<boolean>, draws: number): Promise<number> {
  return (async () => {
    let hits = 0;
    // Each draw is awaited before the next, so the generator's sequence is consumed in a fixed
    // order.
    for (let i = 0; i < draws; i++) if (await gate()) hits++;
    return hits / draws;
  })();
}

describe('fetchProbablity', () => {
  // Activation is stored as text, and just the "true" row uses the stored threshold; the other
  // rows get 0.9 whatever `game` holds.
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
      expect(await fetchProbablity(services, 'game')).toBe(expected);
    },
  );

  it('falls back to 0.5 for the game and 0.8 for screen openings when nothing is stored', async () => {
    const services = fakeServices();
    services.preferences.values.set('isActivated', 'true');
    expect(await fetchProbablity(services, 'game')).toBe(0.5);
    expect(await fetchProbablity(services, 'navigation')).toBe(0.8);
  });

  it('fails on a stored "null", so the caller shows no ad', async () => {
    const services = fakeServices();
    services.preferences.values.set('isActivated', 'true');
    services.preferences.values.set('game', 'null');
    await expect(fetchProbablity(services, 'game')).rejects.toThrow(/not a decimal/);
    // The gate passes the failure on instead of answering false, so a caller has to handle the
    // rejection.
    await expect(isShowAds(services)).rejects.toThrow();
  });
});

describe('the gates', () => {
  it('open strictly above the threshold', async () => {
    // With nothing stored the threshold is 0.9, and a draw equal to it keeps the gate closed.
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
    const share = await shareOfTrue(() => isShowAds(services), 4000);
    // Draws above 0.25 make up 0.75 of the range; the margin of 0.03 either way leaves room for
    // the spread of 4000 draws.
    expect(share).toBeGreaterThan(0.72);
    expect(share).toBeLessThan(0.78);
  });

  it('show an activated account with no "navigation" an ad about one time in five, others one in ten', async () => {
    const services = fakeServices();
    services.random = seeded(11);
    services.preferences.values.set('isActivated', 'true');
    const activated = await shareOfTrue(() => isShowNavigation(services), 4000);
    expect(activated).toBeGreaterThan(0.17);
    expect(activated).toBeLessThan(0.23);
    services.preferences.values.set('isActivated', 'false');
    // The generator carries on from the first 4000 draws. The threshold moves from the 0.8
    // fallback to 0.9, halving the expected share from 0.2 to 0.1.
    const notActivated = await shareOfTrue(() => isShowNavigation(services), 4000);
    expect(notActivated).toBeGreaterThan(0.08);
    expect(notActivated).toBeLessThan(0.12);
  });

  // Both edges, 2 and 1, belong to the middle threshold of 0.5.
  it.each([
    [2.01, 0.3],
    [2, 0.5],
    [1, 0.5],
    [0.99, 0.7],
  ])('getProbablity(%s) is %s', async (eCPM, threshold) => {
    expect(await getProbablity(eCPM)).toBe(threshold);
    expect(await fetchProbablityPopup(fakeServices({ random: [threshold] }), eCPM)).toBe(false);
    expect(await fetchProbablityPopup(fakeServices({ random: [threshold + 1e-9] }), eCPM)).toBe(true);
  });
});
