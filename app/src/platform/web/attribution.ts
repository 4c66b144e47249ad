import type { AttributionSdk } from '../definitions.ts';
import type { DeviceStateSource } from '../device_state.ts';

/**
 * The attribution tracker's stand-in: only the install's store and campaign could tell whether it was
 * attributed, so the answer comes from the simulated device ("attributed", or no answer at all while
 * "attributionUnreachable" is on). Asking before the tracker has started is an error, as on a phone.
 */
export function createWebAttribution(device: DeviceStateSource): AttributionSdk {
  let guid: string | null = null;
  let started = false;
  return {
    registerAndroidAppGuid(value) {
      guid = value;
    },
    start() {
      if (!guid) throw new Error('Register the app GUID before starting the tracker.');
      started = true;
    },
    async getInstallAttribution() {
      if (!started) throw new Error('The tracker has not been started.');
      const state = device.get();
      if (state.attributionUnreachable) throw new Error('The attribution service is unreachable.');
      return { attributed: state.attributed };
    },
  };
}
