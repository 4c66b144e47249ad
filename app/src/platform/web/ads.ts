/** The test-ad SDK, steered by the simulated device's `adFill` and `adSeconds`. */
import { ApplovinMaxWeb } from '@plumo/applovin-plugin/web';
import type { AdSdk } from '../definitions.ts';
import type { DeviceStateSource } from '../device_state.ts';
import { requestJson, type HttpContext } from './http.ts';

/** The mediation network whose reward callbacks the server verifies. */
const AD_NETWORK = 'applovin';

/**
 * The ad network sends no reward callbacks for test ads, so in development each earned test reward asks
 * the server to make a signed one for the signed-in user (`http`); production builds pass none.
 */
export function createWebAdSdk(deviceState: Pick<DeviceStateSource, 'get'>, http?: HttpContext): AdSdk {
  return new ApplovinMaxWeb({
    // Read at every load and show, so a change in the device panel applies to the next ad.
    settings: () => {
      const { adFill, adSeconds } = deviceState.get();
      return { fill: adFill, seconds: adSeconds };
    },
    onRewardEarned: http
      ? () =>
          // A refused callback shows as the ticket video's own refusal; nothing more to tell here.
          void requestJson(http, 'POST', `/v1/ad-rewards/${AD_NETWORK}/test-callback`).catch(() => undefined)
      : undefined,
  });
}
