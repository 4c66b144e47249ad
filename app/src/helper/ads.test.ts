/*
 * Runs ad start-up and the ticket video against in-memory fakes, then compares the recorded SDK
 * and server calls. Each test gets fresh services, because the ad wrapper keeps its unit lists and
 * reward slot between calls. The SDK side is driven by hand: a unit is marked ready, the video is
 * shown, and the reward event is raised through the listener the wrapper registered. The units
 * must therefore be set before an event can be raised.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_ECONOMY, createFakeServices, type FakeServices } from '../platform/fake.ts';
import { adsInitialize, showVideoAds } from './ads.ts';

let services: FakeServices;

beforeEach(() => {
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

/**
 * r1 is the unit the rotation tries first, so marking it ready makes the first readiness check
 * succeed. With `initialized` true, start-up goes straight to the units.
 */
async function startWithReadyVideo(): Promise<void> {
  services.adSdk.initialized = true;
  services.adSdk.ready.add('r1');
  await adsInitialize(services);
}

/** The SDK reports that the rewarded ad on screen has earned its reward. */
function reward(): void {
  services.adSdk.listeners.rewardedAd!({
    type: 'rewardReceived',
    ad: { adUnitId: 'r1' },
    reward: { amount: 1, label: '' },
  });
}

describe('adsInitialize', () => {
  it.each([
    ['says it is not initialised: initialise first', false, ['initialize']],
    ['is initialised: go straight to the units', true, []],
    ['cannot tell: initialisation is skipped, the units are still set', undefined, []],
  ])('when the SDK %s', async (_case, initialized, before) => {
    // The undefined row holds the strict comparison with false in place: a plain falsy test would
    // initialise here too.
    services.adSdk.initialized = initialized;
    await adsInitialize(services);
    expect(services.adSdk.calls).toEqual([
      ...before,
      'listen interstitialAd',
      'listen rewardedAd',
      'listen bannerAd',
      'load i1',
      'load i2',
      'load i3',
      'load r1',
      'load r2',
      'load r3',
      'banner top top_center',
      'banner bottom bottom_center',
    ]);
    expect(services.ads.adUnitsSet).toBe(true);
  });
});

describe('showVideoAds', () => {
  it("a rewarded video that earns its reward counts the ad and asks for the server's video tickets", async () => {
    // A fresh process has heard no economy yet: the reward asks the server for it first.
    services = createFakeServices({ user: {}, config: services.config, economy: null });
    services.functions.setResult('getServerTime', {
      serverTime: 1,
      economy: { ...FAKE_ECONOMY, videoTickets: 3 },
    });
    await startWithReadyVideo();
    showVideoAds(services);
    // showVideoAds returns before the readiness answer arrives, so the show has to be polled for.
    await vi.waitFor(() => expect(services.adSdk.calls).toContain('show r1'));
    expect(services.functions.calls).toEqual([]);

    reward();
    // The three calls are the ad count, the economy request and the tickets; the middle one is
    // skipped when unpacking. The increase of 3 can be traced to the server answer set above.
    await vi.waitFor(() => expect(services.functions.calls).toHaveLength(3));
    const [adSeen, , tickets] = services.functions.calls;
    expect(adSeen.name).toBe('boostAds');
    expect(typeof adSeen.data?.secretCode).toBe('string');
    expect(tickets).toMatchObject({ name: 'boostTickets', data: { increase: 3 } });
    expect(services.ads.rewardFunction).toBeNull();
  });

  it('under a VPN the reward is withheld: no call is made', async () => {
    services.networkInterfaces.list = ['wlan0', 'tun0'];
    await startWithReadyVideo();
    showVideoAds(services);
    await vi.waitFor(() => expect(services.adSdk.calls).toContain('show r1'));
    reward();
    // The slot is emptied only after the VPN check has settled, so a null slot marks the point
    // from which an empty call list proves something.
    await vi.waitFor(() => expect(services.ads.rewardFunction).toBeNull());
    expect(services.functions.calls).toEqual([]);
  });
});
