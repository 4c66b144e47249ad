// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplovinMaxWeb, type TestAdSettings } from './web.ts';

/**
 * Handed to the SDK as its load delay, so advancing the fake clock by this amount completes
 * exactly one round of loads.
 */
const LOAD_MS = 300;

let settings: TestAdSettings;
/**
 * Consumed one per finished load, in the order the load timers fire; once empty, each draw is 0,
 * which fills at any rate above 0.
 */
let draws: number[];
let sdk: ApplovinMaxWeb;
let events: string[];

const adView = () => document.querySelector<HTMLElement>('[data-testid="test-ad"]');
const closeButton = () => adView()!.querySelector('button')!;

beforeEach(async () => {
  // Fake timers go in before any load or show, because the SDK's delays and countdown must be
  // scheduled on the clock the tests advance.
  vi.useFakeTimers();
  settings = { fill: 1, seconds: 3 };
  draws = [];
  sdk = new ApplovinMaxWeb({
    // Reads the variable at call time, so a test can change the fill rate after the SDK has been
    // built.
    settings: () => settings,
    random: () => draws.shift() ?? 0,
    loadDelayMs: LOAD_MS,
  });
  events = [];
  for (const channel of ['interstitialAd', 'rewardedAd', 'bannerAd'] as const) {
    // Each event becomes "channel type unit"; the unit id sits under ad for most events but at the
    // top level for loadFailed, hence the fallback.
    await sdk.addListener(channel, (e: { type: string; ad?: { adUnitId: string }; adUnitId?: string }) =>
      events.push(`${channel} ${e.type} ${e.ad?.adUnitId ?? e.adUnitId}`),
    );
  }
});

afterEach(() => {
  // Removes ads and strips a test left open, which the next test's queries would otherwise find.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('loading', () => {
  it('a unit is ready only after the load delay, and only when the draw falls under the fill rate', async () => {
    settings.fill = 0.5;
    // With a fill rate of 0.5, r1 draws 0.4 and fills, while i1 draws 0.6 and fails.
    draws = [0.4, 0.6];
    await sdk.loadRewardedAd({ adUnitId: 'r1' });
    await sdk.loadInterstitial({ adUnitId: 'i1' });
    expect((await sdk.isRewardedAdReady({ adUnitId: 'r1' })).ready).toBe(false);
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect((await sdk.isRewardedAdReady({ adUnitId: 'r1' })).ready).toBe(true);
    expect((await sdk.isInterstitialReady({ adUnitId: 'i1' })).ready).toBe(false);
    // A unit is ready only as the kind it was loaded as.
    expect((await sdk.isInterstitialReady({ adUnitId: 'r1' })).ready).toBe(false);
    expect(events).toEqual(['rewardedAd loaded r1', 'interstitialAd loadFailed i1']);
  });
});

describe('full-screen ads', () => {
  // Brings a unit to ready and then clears the log, so the expectations that follow start at the
  // show and leave out the loaded event.
  async function loaded(kind: 'rewarded' | 'interstitial', adUnitId: string) {
    if (kind === 'rewarded') await sdk.loadRewardedAd({ adUnitId });
    else await sdk.loadInterstitial({ adUnitId });
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    events.length = 0;
  }

  it('a rewarded ad counts down, grants its reward at the end, and reports hidden when closed', async () => {
    await loaded('rewarded', 'r1');
    await sdk.showRewardedAd({ adUnitId: 'r1' });
    expect(adView()!.textContent).toContain('Test ad');
    expect(adView()!.textContent).toContain('Reward in 3 s');
    expect(closeButton().textContent).toBe('Close ad');
    // With 3 seconds the ticks come at 0, 1000, 2000 and 3000 ms, and the last one grants the
    // reward; at 2999 ms only the display has been reported.
    await vi.advanceTimersByTimeAsync(2999);
    expect(events).toEqual(['rewardedAd displayed r1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['rewardedAd displayed r1', 'rewardedAd rewardReceived r1']);
    closeButton().click();
    expect(adView()).toBeNull();
    expect(events.at(-1)).toBe('rewardedAd hidden r1');
    // The shown ad is used up until the app loads the unit again.
    expect((await sdk.isRewardedAdReady({ adUnitId: 'r1' })).ready).toBe(false);
  });

  it('a rewarded ad closed before the end grants nothing', async () => {
    await loaded('rewarded', 'r1');
    await sdk.showRewardedAd({ adUnitId: 'r1' });
    await vi.advanceTimersByTimeAsync(1000);
    closeButton().click();
    // Runs well past the 3 second mark to prove that closing stopped the countdown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['rewardedAd displayed r1', 'rewardedAd hidden r1']);
  });

  it('an interstitial can be closed only once it has run', async () => {
    await loaded('interstitial', 'i1');
    await sdk.showInterstitial({ adUnitId: 'i1' });
    expect(closeButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(closeButton().disabled).toBe(false);
    closeButton().click();
    expect(events).toEqual(['interstitialAd displayed i1', 'interstitialAd hidden i1']);
  });

  it('fails to display a unit that is not ready, or while another ad is on screen', async () => {
    await sdk.showRewardedAd({ adUnitId: 'r9' });
    await loaded('interstitial', 'i1');
    await loaded('rewarded', 'r1');
    await sdk.showInterstitial({ adUnitId: 'i1' });
    // r1 is ready here, so the failure comes from i1 still covering the screen.
    await sdk.showRewardedAd({ adUnitId: 'r1' });
    expect(events).toEqual(['interstitialAd displayed i1', 'rewardedAd displayFailed r1']);
    expect(document.querySelectorAll('[data-testid="test-ad"]')).toHaveLength(1);
  });
});

describe('banners', () => {
  const strip = () => document.querySelector<HTMLElement>('[data-testid="test-banner-bottom"]');

  it('shows the bottom strip once loaded and shown, and hides it again', async () => {
    await sdk.createBanner({ adUnitId: 'b', position: 'bottom_center' });
    await sdk.showBanner({ adUnitId: 'b' });
    // Asking for visibility before the load finishes only sets the flag; the strip needs both.
    expect(strip()).toBeNull();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(strip()!.textContent).toContain('Test banner');
    await sdk.hideBanner({ adUnitId: 'b' });
    expect(strip()).toBeNull();
    expect(events).toEqual(['bannerAd loaded b']);
  });

  it('reports a failed load; a re-created banner keeps its visibility and appears once it fills', async () => {
    // The draw is 0 and the comparison is strict, so a rate of 0 fails even the lowest draw.
    settings.fill = 0;
    await sdk.createBanner({ adUnitId: 'b', position: 'bottom_center' });
    await sdk.showBanner({ adUnitId: 'b' });
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(events).toEqual(['bannerAd loadFailed b']);
    settings.fill = 1;
    // There is no second showBanner call: visibility has to carry over from the banner being
    // replaced.
    await sdk.createBanner({ adUnitId: 'b', position: 'bottom_center' });
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(strip()).not.toBeNull();
  });
});
