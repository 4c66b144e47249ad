/**
 * The Adjoe bridge channel ("adjoe_plugin", the one name both halves use): start the playtime SDK
 * and show its offerwall. Both calls carry the SDK hash and the options as a nested map.
 */
import type { BridgeAnswer } from '@plumo/offerwall-kit';

export const ADJOE_CHANNEL = 'adjoe_plugin';

/** The options as they travel: the user id under "user_id". */
export interface AdjoeOptionsMap {
  user_id: string;
}

export interface AdjoeCallArgs {
  sdk_hash: string;
  options: AdjoeOptionsMap;
}

export interface AdjoeChannel {
  initSDK(args: AdjoeCallArgs): Promise<BridgeAnswer>;
  showOfferwall(args: AdjoeCallArgs): Promise<BridgeAnswer>;
}

export interface AdjoeSettings {
  /** The Adjoe SDK hash, 32 hexadecimal digits. */
  sdkHash: string;
}
