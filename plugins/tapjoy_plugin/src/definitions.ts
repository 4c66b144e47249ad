/**
 * The "tapjoy_plugin" channel: start the Tapjoy SDK for a user and show its offerwall placement.
 * Method names and argument maps are the wire format between the app and the native half.
 */
import type { BridgeAnswer } from '@plumo/offerwall-kit';

export const TAPJOY_CHANNEL = 'tapjoy_plugin';

export interface TapjoyInitArgs {
  sdkKey: string;
  userId: string;
  placementName: string;
  kDebugMode: boolean;
}

export interface TapjoyChannel {
  initSDK(args: TapjoyInitArgs): Promise<BridgeAnswer>;
  /** Carries an empty map: the native half reads its arguments from one. */
  showOfferwall(args: Record<string, never>): Promise<BridgeAnswer>;
}

/** What the facade forwards to; the channel implementation is the default, tests may put another. */
export interface TapjoyPluginPlatform {
  initSDK(sdkKey: string, userId: string, placementName: string, debugMode: boolean): Promise<boolean>;
  showOfferWall(): Promise<boolean>;
}

export interface TapjoySettings {
  /** The Tapjoy SDK key, 60 characters of letters, digits and "_". */
  sdkKey: string;
}
