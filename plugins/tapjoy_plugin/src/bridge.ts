import type { TapjoyChannel, TapjoyPluginPlatform, TapjoySettings } from './definitions.ts';

/** Builds the argument maps and sends them over the channel. */
export class MethodChannelTapjoyPlugin implements TapjoyPluginPlatform {
  constructor(private readonly channel: TapjoyChannel) {}

  async initSDK(sdkKey: string, userId: string, placementName: string, debugMode: boolean): Promise<boolean> {
    return (await this.channel.initSDK({ sdkKey, userId, placementName, kDebugMode: debugMode })).value;
  }

  async showOfferWall(): Promise<boolean> {
    return (await this.channel.showOfferwall({})).value;
  }
}

/** The app's side of the SDK: supplies the SDK key, the placement "Offerwall" and debug mode off. */
export class TapjoyPlugin {
  constructor(
    private readonly settings: TapjoySettings,
    public platform: TapjoyPluginPlatform,
  ) {}

  initSDK(userId: string): Promise<boolean> {
    return this.platform.initSDK(this.settings.sdkKey, userId, 'Offerwall', false);
  }

  showOfferwall(): Promise<boolean> {
    return this.platform.showOfferWall();
  }
}
