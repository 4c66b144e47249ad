// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DeviceStateSource } from '../device_state.ts';
import { memoryStorage } from '../fake.ts';
import { createWebAdSdk } from './ads.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('test-ad loads follow the device panel fill rate as it changes', async () => {
  const deviceState = new DeviceStateSource(memoryStorage(), { buildNumber: 6 });
  // Zero fill makes the first load fail. The SDK reads `adFill` through its settings callback at
  // every load, so the same instance can be steered again further down without being rebuilt.
  deviceState.set({ adFill: 0 });
  const sdk = createWebAdSdk(deviceState);
  const events: string[] = [];
  await sdk.addListener('rewardedAd', (e) => events.push(e.type));

  await sdk.loadRewardedAd({ adUnitId: 'r1' });
  // The async variant also lets pending promise callbacks run between timers, so events raised
  // after an await are in the list before it is checked.
  await vi.advanceTimersByTimeAsync(1000);
  expect(events).toEqual(['loadFailed']);

  deviceState.set({ adFill: 1 });
  await sdk.loadRewardedAd({ adUnitId: 'r1' });
  await vi.advanceTimersByTimeAsync(1000);
  // `events` is never cleared, so the earlier failure stays first and the second load adds exactly
  // one entry.
  expect(events).toEqual(['loadFailed', 'loaded']);
  expect(await sdk.isRewardedAdReady({ adUnitId: 'r1' })).toEqual({ ready: true });
});

it('in development an earned test reward asks the server for its signed reward callback', async () => {
  const deviceState = new DeviceStateSource(memoryStorage(), { buildNumber: 6 });
  deviceState.set({ adSeconds: 1 });
  const calls: Array<{ url: string; auth: string | null }> = [];
  // Records the address and bearer header of each request, then answers with valid JSON so
  // `requestJson` resolves.
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, auth: new Headers(init.headers).get('authorization') });
    return new Response('{"ok":true}', { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  const sdk = createWebAdSdk(deviceState, {
    serverUrl: 'http://server',
    fetch,
    sessionToken: () => 'session-1',
  });
  await sdk.loadRewardedAd({ adUnitId: 'r1' });
  await vi.advanceTimersByTimeAsync(1000);
  await sdk.showRewardedAd({ adUnitId: 'r1' });
  // Showing the ad must not send the callback by itself; the request may only follow once time has
  // passed and the reward is earned.
  expect(calls).toEqual([]);
  await vi.advanceTimersByTimeAsync(6000);
  expect(calls).toEqual([
    { url: 'http://server/v1/ad-rewards/applovin/test-callback', auth: 'Bearer session-1' },
  ]);
});
