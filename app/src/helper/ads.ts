/**
 * The app's routines over the ad wrapper: start-up of the mediation SDK, the ticket video and the
 * bottom banner calls other screens make.
 */
import { ApplovinMax, ApplovinPlugin, type ApplovinMaxPlugin } from '@plumo/applovin-plugin';
import type { Services } from '../core/services.ts';
import { CloudFunction } from './cloud_function.ts';
import { isVpnActive } from './hacker_detection.ts';

const ignoreFailure = (): void => {};

/**
 * Started once per run of start-up, not awaited. The SDK is initialised only when it says outright
 * that it is not; an SDK that cannot tell is left alone and the units are set all the same.
 */
export async function adsInitialize(
  services: Pick<Services, 'config' | 'networkInterfaces'>,
  sdk: ApplovinMaxPlugin = ApplovinMax,
): Promise<void> {
  const { config } = services;
  ApplovinPlugin.configure({
    sdk,
    sdkKey: config.applovinSdkKey,
    topBannerUnitId: config.applovinTopBannerUnit,
    bottomBannerUnitId: config.applovinBottomBannerUnit,
    isVpnActive: () => isVpnActive(services),
  });
  if ((await ApplovinPlugin.isInitialized()) === false) await ApplovinPlugin.initialiseSDK();
  ApplovinPlugin.setApplovinAdUnits(config.applovinInterstitialUnits, config.applovinRewardedUnits);
}

/** The ticket video: a watched ad is counted and pays the server's video tickets (two by default). */
export function showVideoAds(services: Services): void {
  ApplovinPlugin.rewardFunction = () => {
    new CloudFunction(services).increaseAdSeen().catch(ignoreFailure);
    const cloud = new CloudFunction(services);
    cloud
      .economy()
      .then((terms) => cloud.increaseTicket(terms.videoTickets))
      .catch(ignoreFailure);
  };
  ApplovinPlugin.showVideoAd(true).catch(ignoreFailure);
}

/** Hands the signed-in user's id (their e-mail, or "" when signed out) to the SDK. */
export function setAdUserId(userId: string): void {
  ApplovinPlugin.setUserID(userId).catch(ignoreFailure);
}

export function showBannerBottom(): void {
  ApplovinPlugin.showBannerBottom();
}

export function hideBannerBottom(): void {
  ApplovinPlugin.hideBannerBottom();
}
