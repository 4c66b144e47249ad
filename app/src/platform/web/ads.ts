/** The test-ad SDK, steered by the simulated device's `adFill` and `adSeconds`. */
import { ApplovinMaxWeb } from '@plumo/applovin-plugin/web';
import type { AdSdk } from '../definitions.ts';
import type { DeviceStateSource } from '../device_state.ts';

export function createWebAdSdk(deviceState: Pick<DeviceStateSource, 'get'>): AdSdk {
  return new ApplovinMaxWeb({
    // Read at every load and show, so a change in the device panel applies to the next ad.
    settings: () => {
      const { adFill, adSeconds } = deviceState.get();
      return { fill: adFill, seconds: adSeconds };
    },
  });
}
