/**
 * The "ayet_studio" channel: start the ayeT-Studios SDK for a user and show its offerwall. Method
 * names and argument maps are the wire format between the app and the native half.
 */
import type { BridgeAnswer } from '@plumo/offerwall-kit';

export const AYET_STUDIO_CHANNEL = 'ayet_studio';

export interface AyetStudioChannel {
  initSDK(args: { appKey: string; uid: string }): Promise<BridgeAnswer>;
  showOfferwall(args: { adslotName: string }): Promise<BridgeAnswer>;
}

/** What the facade forwards to; the channel implementation is the default, tests may put another. */
export interface AyetStudioPlatform {
  initSDK(appKey: string, uid: string): Promise<boolean>;
  showOfferwall(adslotName: string): Promise<boolean>;
}

export interface AyetStudioSettings {
  /** The ayeT-Studios app key, 32 hexadecimal digits. */
  appKey: string;
}
