import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplovinMaxPlugin, RewardedAdEvent } from '@plumo/applovin-plugin';
import { FAKE_ECONOMY, createFakeServices, type FakeServices } from '../platform/fake.ts';

// Capacitor keeps its plugin registry on the global object, which outlives the module resets below.
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: () => ({}),
}));

type Ads = typeof import('./ads.ts');
type Wrapper = typeof import('@plumo/applovin-plugin').ApplovinPlugin;

/** Enough of an SDK for start-up and one rewarded show; `initialized` is what it says about itself. */
function fakeSdk(initialized: boolean | undefined) {
  const calls: string[] = [];
  let rewarded: ((e: RewardedAdEvent) => void) | undefined;
  const sdk = {
    isInitialized: async () => (initialized === undefined ? {} : { initialized }),
    initialize: async ({ sdkKey }: { sdkKey: string }) => {
      calls.push(`initialize ${sdkKey.length}`);
      return { configuration: {} };
    },
    loadInterstitial: async ({ adUnitId }: { adUnitId: string }) => void calls.push(`load ${adUnitId}`),
    loadRewardedAd: async ({ adUnitId }: { adUnitId: string }) => void calls.push(`load ${adUnitId}`),
    isRewardedAdReady: async () => ({ ready: true }),
    isInterstitialReady: async () => ({ ready: false }),
    showRewardedAd: async ({ adUnitId }: { adUnitId: string }) => void calls.push(`show ${adUnitId}`),
    createBanner: async ({ adUnitId, position }: { adUnitId: string; position: string }) =>
      void calls.push(`banner ${adUnitId} ${position}`),
    addListener: async (name: string, fn: (e: RewardedAdEvent) => void) => {
      if (name === 'rewardedAd') rewarded = fn;
      return { remove: async () => {} };
    },
  };
  return {
    sdk: sdk as unknown as ApplovinMaxPlugin,
    calls,
    reward: () =>
      rewarded!({ type: 'rewardReceived', ad: { adUnitId: 'x' }, reward: { amount: 1, label: '' } }),
  };
}

let ads: Ads;
let ApplovinPlugin: Wrapper;
let services: FakeServices;

beforeEach(async () => {
  vi.resetModules(); // the wrapper's state is process-wide: each test starts a fresh process
  ads = await import('./ads.ts');
  ({ ApplovinPlugin } = await import('@plumo/applovin-plugin'));
  services = createFakeServices({
    user: {},
    config: {
      applovinInterstitialUnits: ['i1', 'i2', 'i3'],
      applovinRewardedUnits: ['r1', 'r2', 'r3'],
      applovinTopBannerUnit: 'top',
      applovinBottomBannerUnit: 'bottom',
    },
  });
});

describe('adsInitialize', () => {
  it.each([
    ['says it is not initialised: initialise first', false, ['initialize 86']],
    ['is initialised: go straight to the units', true, []],
    ['cannot tell: initialisation is skipped, the units are still set', undefined, []],
  ])('when the SDK %s', async (_case, initialized, before) => {
    const fake = fakeSdk(initialized);
    await ads.adsInitialize(services, fake.sdk);
    expect(fake.calls).toEqual([
      ...before,
      'load i1',
      'load i2',
      'load i3',
      'load r1',
      'load r2',
      'load r3',
      'banner top top_center',
      'banner bottom bottom_center',
    ]);
    expect(ApplovinPlugin.adUnitsSet).toBe(true);
  });
});

describe('showVideoAds', () => {
  it("a rewarded video that earns its reward counts the ad and asks for the server's video tickets", async () => {
    // A fresh process has heard no economy yet: the reward asks the server for it first.
    services.functions.setResult('getServerTime', {
      serverTime: 1,
      economy: { ...FAKE_ECONOMY, videoTickets: 3 },
    });
    const fake = fakeSdk(true);
    await ads.adsInitialize(services, fake.sdk);
    ads.showVideoAds(services);
    await vi.waitFor(() => expect(fake.calls).toContain('show r1'));
    expect(services.functions.calls).toEqual([]);

    fake.reward();
    await vi.waitFor(() => expect(services.functions.calls).toHaveLength(3));
    const [adSeen, , tickets] = services.functions.calls;
    expect(adSeen.name).toBe('boostAds');
    expect(typeof adSeen.data?.secretCode).toBe('string');
    expect(tickets).toMatchObject({ name: 'boostTickets', data: { increase: 3 } });
    expect(ApplovinPlugin.rewardFunction).toBeNull();
  });

  it('under a VPN the reward is withheld: no call is made', async () => {
    const fake = fakeSdk(true);
    services.networkInterfaces.list = ['wlan0', 'tun0'];
    await ads.adsInitialize(services, fake.sdk);
    ads.showVideoAds(services);
    await vi.waitFor(() => expect(fake.calls).toContain('show r1'));
    fake.reward();
    await vi.waitFor(() => expect(ApplovinPlugin.rewardFunction).toBeNull());
    expect(services.functions.calls).toEqual([]);
  });
});
