import type { AyetStudioChannel, AyetStudioPlatform, AyetStudioSettings } from './definitions.ts';

/** Builds the argument maps and sends them over the channel. */
export class MethodChannelAyetStudio implements AyetStudioPlatform {
  constructor(private readonly channel: AyetStudioChannel) {}

  async initSDK(appKey: string, uid: string): Promise<boolean> {
    return (await this.channel.initSDK({ appKey, uid })).value;
  }

  async showOfferwall(adslotName: string): Promise<boolean> {
    return (await this.channel.showOfferwall({ adslotName })).value;
  }
}

/** The app's side of the SDK: supplies the app key and the ad slot name "slot". */
export class AyetStudio {
  constructor(
    private readonly settings: AyetStudioSettings,
    public platform: AyetStudioPlatform,
  ) {}

  initSDK(userId: string): Promise<boolean> {
    return this.platform.initSDK(this.settings.appKey, userId);
  }

  showOfferwall(): Promise<boolean> {
    return this.platform.showOfferwall('slot');
  }
}
