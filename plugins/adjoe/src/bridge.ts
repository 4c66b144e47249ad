import type { AdjoeChannel, AdjoeOptionsMap, AdjoeSettings } from './definitions.ts';

export class AdjoeOptions {
  constructor(readonly userId: string) {}

  copy(): AdjoeOptions {
    return new AdjoeOptions(this.userId);
  }

  toMap(): AdjoeOptionsMap {
    return { user_id: this.userId };
  }
}

/** What the facade forwards to; the channel implementation is the default, tests may put another. */
export interface AdjoePluginPlatform {
  initSDK(sdkHash: string, options: AdjoeOptions): Promise<boolean>;
  showOfferwall(sdkHash: string, options: AdjoeOptions): Promise<boolean>;
}

/** Builds the argument maps and sends them over the channel. */
export class MethodChannelAdjoePlugin implements AdjoePluginPlatform {
  constructor(private readonly channel: AdjoeChannel) {}

  async initSDK(sdkHash: string, options: AdjoeOptions): Promise<boolean> {
    return (await this.channel.initSDK({ sdk_hash: sdkHash, options: options.toMap() })).value;
  }

  async showOfferwall(sdkHash: string, options: AdjoeOptions): Promise<boolean> {
    return (await this.channel.showOfferwall({ sdk_hash: sdkHash, options: options.toMap() })).value;
  }
}

/** The app's side of the SDK: supplies the SDK hash and passes a fresh copy of the options. */
export class AdjoePlugin {
  constructor(
    private readonly settings: AdjoeSettings,
    public platform: AdjoePluginPlatform,
  ) {}

  initSDK(options: AdjoeOptions): Promise<boolean> {
    return this.platform.initSDK(this.settings.sdkHash, options.copy());
  }

  showOfferwall(options: AdjoeOptions): Promise<boolean> {
    return this.platform.showOfferwall(this.settings.sdkHash, options.copy());
  }
}
