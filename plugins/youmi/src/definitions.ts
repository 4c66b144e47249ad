/**
 * The "cs_youmi_ad" channel: the app asks the native half to start the Youmi SDK and to open its
 * offers wall. Method names and argument maps are the wire format between the two halves.
 */
export const CS_YOUMI_AD_CHANNEL = 'cs_youmi_ad';

export interface CsYoumiAdChannel {
  init(args: { appId: string }): Promise<void>;
  startOffersWall(args: { userId: string }): Promise<void>;
}

export interface CsYoumiAdSettings {
  /** The Youmi app id, 7 digits. */
  appId: string;
}
