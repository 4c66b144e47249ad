import type { PubscaleChannel, PubscalePluginPlatform, PubscaleSettings } from './definitions.ts';

/** Builds the argument maps and sends them over the channel. */
export class MethodChannelPubscalePlugin implements PubscalePluginPlatform {
  constructor(private readonly channel: PubscaleChannel) {}

  async initSDK(appId: string, userId: string): Promise<boolean> {
    return (await this.channel.initSDK({ appId, userId })).value;
  }

  async showOfferWall(): Promise<boolean> {
    return (await this.channel.showOfferwall({})).value;
  }
}

/** The app's side of the SDK: supplies the app id. */
export class PubscalePlugin {
  constructor(
    private readonly settings: PubscaleSettings,
    public platform: PubscalePluginPlatform,
  ) {}

  initSDK(userId: string): Promise<boolean> {
    return this.platform.initSDK(this.settings.appId, userId);
  }

  showOfferwall(): Promise<boolean> {
    return this.platform.showOfferWall();
  }
}
