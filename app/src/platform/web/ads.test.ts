import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DeviceStateSource } from '../device_state.ts';
import { memoryStorage } from '../fake.ts';
import { createWebAdSdk } from './ads.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('test-ad loads follow the device panel fill rate as it changes', async () => {
  const deviceState = new DeviceStateSource(memoryStorage(), { buildNumber: 6 });
  deviceState.set({ adFill: 0 });
  const sdk = createWebAdSdk(deviceState);
  const events: string[] = [];
  await sdk.addListener('rewardedAd', (e) => events.push(e.type));

  await sdk.loadRewardedAd({ adUnitId: 'r1' });
  await vi.advanceTimersByTimeAsync(1000);
  expect(events).toEqual(['loadFailed']);

  deviceState.set({ adFill: 1 });
  await sdk.loadRewardedAd({ adUnitId: 'r1' });
  await vi.advanceTimersByTimeAsync(1000);
  expect(events).toEqual(['loadFailed', 'loaded']);
  expect(await sdk.isRewardedAdReady({ adUnitId: 'r1' })).toEqual({ ready: true });
});
