/**
 * The app's routines over the ad wrapper: making the process's one wrapper, start-up of the mediation
 * SDK and the ticket video.
 */
import type { Services } from '../core/services.ts';
import { ApplovinPlugin } from './applovin_plugin.ts';
import { CloudFunction } from './cloud_function.ts';
import { isVpnActive } from './hacker_detection.ts';

const ignoreFailure = (): void => {};

/** The wrapper over the platform's ad SDK, with the build's keys and the VPN check that guards rewards. */
export function createApplovinPlugin(
  services: Pick<Services, 'adSdk' | 'config' | 'networkInterfaces'>,
): ApplovinPlugin {
  const { config } = services;
  return new ApplovinPlugin({
    sdk: services.adSdk,
    sdkKey: config.applovinSdkKey,
    topBannerUnitId: config.applovinTopBannerUnit,
    bottomBannerUnitId: config.applovinBottomBannerUnit,
    isVpnActive: () => isVpnActive(services),
  });
}

/**
 * Started once per run of start-up, not awaited. The SDK is initialised only when it says outright
 * that it is not; an SDK that cannot tell is left alone and the units are set all the same.
 */
export async function adsInitialize(services: Pick<Services, 'ads' | 'config'>): Promise<void> {
  const { ads, config } = services;
  if ((await ads.isInitialized()) === false) await ads.initialiseSDK();
  ads.setApplovinAdUnits(config.applovinInterstitialUnits, config.applovinRewardedUnits);
}

/** The ticket video: a watched ad is counted and pays the server's video tickets (two by default). */
export function showVideoAds(services: Services): void {
  services.ads.rewardFunction = () => {
    new CloudFunction(services).increaseAdSeen().catch(ignoreFailure);
    const cloud = new CloudFunction(services);
    cloud
      .economy()
      .then((terms) => cloud.increaseTicket(terms.videoTickets))
      .catch(ignoreFailure);
  };
  services.ads.showVideoAd(true).catch(ignoreFailure);
}
