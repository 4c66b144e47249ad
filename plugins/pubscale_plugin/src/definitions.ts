/**
 * The "pubscale_plugin" channel: start the Pubscale SDK for a user and show its offerwall. Method
 * names and argument maps are the wire format between the app and the native half.
 */
import type { BridgeAnswer } from '@plumo/offerwall-kit';

export const PUBSCALE_CHANNEL = 'pubscale_plugin';

export interface PubscaleChannel {
  initSDK(args: { appId: string; userId: string }): Promise<BridgeAnswer>;
  /** Carries an empty map: the native half reads its arguments from one. */
  showOfferwall(args: Record<string, never>): Promise<BridgeAnswer>;
}

/** What the facade forwards to; the channel implementation is the default, tests may put another. */
export interface PubscalePluginPlatform {
  initSDK(appId: string, userId: string): Promise<boolean>;
  showOfferWall(): Promise<boolean>;
}

export interface PubscaleSettings {
  /** The Pubscale app id, 8 digits. */
  appId: string;
}
