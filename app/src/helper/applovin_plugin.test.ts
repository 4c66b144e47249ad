/*
 * Drives one ad wrapper over a fake SDK that records its calls as text, checking the order of
 * loads, shows and reloads along with the rotation state. Timers are faked, so the one-second
 * reload delay can be stepped to its exact edge. A typical test sets the units, clears the record,
 * marks a unit ready, shows an ad and then raises SDK events through the registered listeners.
 * Rewards pass through an asynchronous VPN check, so their effects are visible only after
 * settling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdSdk } from '../platform/fake.ts';
import { ApplovinPlugin } from './applovin_plugin.ts';

const INTERSTITIALS = ['i1', 'i2', 'i3'];
const REWARDED = ['r1', 'r2', 'r3'];

let ads: ApplovinPlugin;
let fake: FakeAdSdk;
let vpn: () => Promise<boolean>;

/** Lets the awaited readiness answers and the VPN check settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeAdSdk();
  vpn = async () => false;
  // A fresh wrapper per test: it holds the process's ad state.
  ads = new ApplovinPlugin({
    sdk: fake,
    sdkKey: 'k'.repeat(86),
    topBannerUnitId: 'top0',
    bottomBannerUnitId: 'bot0',
    // The arrow looks `vpn` up at the time of each check; passing `vpn` itself would fix the first
    // function and ignore the ones tests assign later.
    isVpnActive: () => vpn(),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Clearing the record leaves only the calls made after set-up, so the exact comparisons below need
 * not repeat the eleven start-up entries.
 */
function setUnits() {
  ads.setApplovinAdUnits(INTERSTITIALS, REWARDED);
  fake.calls.length = 0;
}

/**
 * The kind to try next, then the rewarded index, then the interstitial index. For example,
 * interstitial, 1, 0 means i1 is tried next and r2 after it.
 */
function rotation() {
  return [ads._videoAdType, ads.rewardedUnitIndex, ads.interstitialUnitIndex];
}

describe('setApplovinAdUnits', () => {
  it('registers the listeners, loads every unit in order and creates both banners, once per process', () => {
    ads.setApplovinAdUnits(INTERSTITIALS, REWARDED);
    expect(fake.calls).toEqual([
      'listen interstitialAd',
      'listen rewardedAd',
      'listen bannerAd',
      'load i1',
      'load i2',
      'load i3',
      'load r1',
      'load r2',
      'load r3',
      'banner top0 top_center',
      'banner bot0 bottom_center',
    ]);
    expect(ads.adUnitsSet).toBe(true);
    expect([ads.topBannerUnitId, ads.bottomBannerUnitId]).toEqual(['top0', 'bot0']);

    fake.calls.length = 0;
    // Different lists are passed so that a second run would be visible both in the recorded calls
    // and in the stored units.
    ads.setApplovinAdUnits(['x'], ['y']);
    expect(fake.calls).toEqual([]);
    expect(ads._interstitialUnitList).toEqual(INTERSTITIALS);
  });
});

describe('showVideoAd', () => {
  it('with nothing ready makes six readiness checks and six loads, shows nothing and ends back at rewarded 1', async () => {
    setUnits();
    const reward = vi.fn();
    ads.rewardFunction = reward;
    await ads.showVideoAd(true);
    expect(fake.calls).toEqual([
      'ready? r1',
      'load r1',
      'ready? i1',
      'load i1',
      'ready? r2',
      'load r2',
      'ready? i2',
      'load i2',
      'ready? r3',
      'load r3',
      'ready? i3',
      'load i3',
    ]);
    // Three rewarded and three interstitial units give six trials. Each miss flips the kind and
    // advances one index, so both go 0, 1, 2 and wrap to 0, and the kind is rewarded again after
    // an even number of flips.
    expect(rotation()).toEqual(['_VideoType.rewarded', 0, 0]);
    // Nothing was shown, so the action stays in the slot and a later show can still use it.
    expect(ads.rewardFunction).toBe(reward);
    expect(reward).not.toHaveBeenCalled();
  });

  it('shows a ready first unit without rotating; the reward event pays once and the hidden event reloads, then rotates', async () => {
    setUnits();
    fake.ready.add('r1');
    const reward = vi.fn();
    ads.rewardFunction = reward;
    await ads.showVideoAd(true);
    expect(fake.calls).toEqual(['ready? r1', 'show r1']);
    // Rotation waits for the hidden event because the reload there takes the unit from the current
    // index; rotating at show time would reload a different unit.
    expect(rotation()).toEqual(['_VideoType.rewarded', 0, 0]);

    fake.listeners.rewardedAd!({
      type: 'rewardReceived',
      ad: { adUnitId: 'r1' },
      reward: { amount: 1, label: 'x' },
    });
    // The payment follows an awaited VPN check, so it has not happened yet when the listener
    // returns.
    await settle();
    expect(reward).toHaveBeenCalledTimes(1);
    expect(ads.rewardFunction).toBeNull();

    fake.calls.length = 0;
    fake.listeners.rewardedAd!({ type: 'hidden', ad: { adUnitId: 'r1' } });
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: no load just before, one load on the
    // last millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toEqual(['load r1']);
    expect(rotation()).toEqual(['_VideoType.interstitial', 1, 0]);

    // The slot was emptied by the reward: asking again without a new action is refused.
    await expect(ads.showVideoAd(true)).rejects.toThrow('UndefinedRewardFunction');
  });

  it('falls through to the first interstitial; closing it pays, reloads that unit and rotates', async () => {
    setUnits();
    fake.ready.add('i1');
    const reward = vi.fn();
    ads.rewardFunction = reward;
    await ads.showVideoAd(true);
    expect(fake.calls).toEqual(['ready? r1', 'load r1', 'ready? i1', 'show i1']);
    // The miss on r1 moved the rewarded index to 1 and the kind to interstitial. Showing i1 then
    // left both alone.
    expect(rotation()).toEqual(['_VideoType.interstitial', 1, 0]);

    fake.calls.length = 0;
    fake.listeners.interstitialAd!({ type: 'hidden', ad: { adUnitId: 'i1' } });
    // A closed interstitial has no reload delay: payment, reload and rotation all follow the VPN
    // check, so settling at zero milliseconds is enough.
    await settle();
    expect(reward).toHaveBeenCalledTimes(1);
    expect(ads.rewardFunction).toBeNull();
    expect(fake.calls).toEqual(['load i1']);
    expect(rotation()).toEqual(['_VideoType.rewarded', 1, 1]);
  });

  it('refuses a rewarded show without an action and any show before the units are set', async () => {
    // Without a reward the slot check is skipped, so the missing units are what gets reported. The
    // next case fills the slot to reach the same error with a reward.
    await expect(ads.showVideoAd(false)).rejects.toThrow('AdUnitListMissingException');
    ads.rewardFunction = () => {};
    await expect(ads.showVideoAd(true)).rejects.toThrow('AdUnitListMissingException');

    setUnits();
    ads.rewardFunction = null;
    await expect(ads.showVideoAd(true)).rejects.toThrow('UndefinedRewardFunction');
    expect(fake.calls).toEqual([]);
  });

  it('a show without reward while a rewarded ad is on screen empties the slot, so that ad grants nothing', async () => {
    setUnits();
    fake.ready.add('r1');
    const reward = vi.fn();
    ads.rewardFunction = reward;
    await ads.showVideoAd(true);
    // With r1 no longer ready, the second show finds no unit at all, which proves that the slot is
    // emptied on entry and not only when an ad appears.
    fake.ready.delete('r1');

    await ads.showVideoAd(false);
    expect(ads.rewardFunction).toBeNull();
    fake.listeners.rewardedAd!({
      type: 'rewardReceived',
      ad: { adUnitId: 'r1' },
      reward: { amount: 1, label: 'x' },
    });
    await settle();
    expect(reward).not.toHaveBeenCalled();
  });
});

describe('rewards and the VPN check', () => {
  // The events are raised inside arrow functions because this table is built while tests are being
  // collected, before beforeEach has assigned `fake`.
  it.each([
    [
      'rewarded reward event',
      'r1',
      () =>
        fake.listeners.rewardedAd!({
          type: 'rewardReceived',
          ad: { adUnitId: 'r1' },
          reward: { amount: 1, label: '' },
        }),
    ],
    [
      'interstitial closed',
      'i1',
      () => fake.listeners.interstitialAd!({ type: 'hidden', ad: { adUnitId: 'i1' } }),
    ],
  ])('%s under a VPN: the action is withheld and discarded', async (_name, unit, raise) => {
    setUnits();
    fake.ready.add(unit);
    vpn = async () => true;
    const reward = vi.fn();
    ads.rewardFunction = reward;
    // For the i1 row this first misses on r1 and then falls through to the interstitial, so one
    // call serves both rows.
    await ads.showVideoAd(true);
    raise();
    await settle();
    expect(reward).not.toHaveBeenCalled();
    // The action is dropped, not postponed: once the VPN is off, a later event finds an empty slot
    // and pays nothing.
    expect(ads.rewardFunction).toBeNull();
  });

  it('a VPN check that fails counts as no VPN', async () => {
    setUnits();
    vpn = async () => {
      throw new Error('no network interfaces');
    };
    const reward = vi.fn();
    ads.rewardFunction = reward;
    // No ad is shown first, since the listener acts on the event type alone and does not compare
    // the unit with the one on screen.
    fake.listeners.rewardedAd!({
      type: 'rewardReceived',
      ad: { adUnitId: 'r1' },
      reward: { amount: 1, label: '' },
    });
    await settle();
    expect(reward).toHaveBeenCalledTimes(1);
  });
});

describe('display failures', () => {
  it('an interstitial is reloaded one second later, a rewarded ad at once; each then rotates', async () => {
    setUnits();
    fake.listeners.rewardedAd!({
      type: 'displayFailed',
      ad: { adUnitId: 'r1' },
      error: { code: -1, message: '' },
    });
    // Checked without advancing the clock, because the rewarded branch reloads inside the listener
    // itself.
    expect(fake.calls).toEqual(['load r1']);
    expect(rotation()).toEqual(['_VideoType.interstitial', 1, 0]);

    fake.calls.length = 0;
    fake.listeners.interstitialAd!({
      type: 'displayFailed',
      ad: { adUnitId: 'i1' },
      error: { code: -1, message: '' },
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toEqual(['load i1']);
    // The first failure left interstitial, 1, 0, so index 0 picks i1 for this reload. Rotating
    // afterwards flips back to rewarded and moves the interstitial index to 1.
    expect(rotation()).toEqual(['_VideoType.rewarded', 1, 1]);
  });

  it('load failures and other events of full-screen units change nothing', async () => {
    setUnits();
    fake.listeners.rewardedAd!({ type: 'loadFailed', adUnitId: 'r1', error: { code: 204, message: '' } });
    fake.listeners.interstitialAd!({ type: 'displayed', ad: { adUnitId: 'i1' } });
    // Two seconds is past the reload delay, so a reload scheduled by mistake would have been
    // recorded by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.calls).toEqual([]);
    expect(rotation()).toEqual(['_VideoType.rewarded', 0, 0]);
  });
});

describe('banners', () => {
  // The place comes from comparing the failed id with the bottom banner's id; an id that differs
  // is put at the top.
  it('re-creates a banner that failed to load at its own place', () => {
    setUnits();
    fake.listeners.bannerAd!({ type: 'loadFailed', adUnitId: 'top0', error: { code: 204, message: '' } });
    fake.listeners.bannerAd!({ type: 'loadFailed', adUnitId: 'bot0', error: { code: 204, message: '' } });
    expect(fake.calls).toEqual(['banner top0 top_center', 'banner bot0 bottom_center']);
  });

  it('shows and hides the bottom banner, and does nothing before the units are set', async () => {
    // The bottom unit id is null until the units are set, even though the settings already hold
    // it, so the call returns before reaching the SDK.
    ads.showBannerBottom();
    expect(fake.calls).toEqual([]);
    setUnits();
    ads.showBannerBottom();
    ads.hideBannerBottom();
    await settle();
    expect(fake.calls).toEqual(['showBanner bot0', 'hideBanner bot0']);
  });
});

describe('SDK start', () => {
  it('initialises with the SDK key and passes the answers through', async () => {
    expect(await ads.isInitialized()).toBe(false);
    // The wrapper unwraps the SDK's answer and returns only its `configuration` member.
    expect(await ads.initialiseSDK()).toEqual({ fake: true });
    expect(fake.sdkKey).toBe('k'.repeat(86));
    await ads.setUserID('a@b.c');
    // The readiness question above leaves no entry in the record, so only the two later calls
    // appear.
    expect(fake.calls).toEqual(['initialize', 'user a@b.c']);
  });
});
