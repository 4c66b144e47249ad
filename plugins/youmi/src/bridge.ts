import type { CsYoumiAdChannel, CsYoumiAdSettings } from './definitions.ts';

/** The app's side of the Youmi SDK: fills in the app id and sends each call over the channel. */
export class CsYoumiAd {
  constructor(
    private readonly settings: CsYoumiAdSettings,
    private readonly channel: CsYoumiAdChannel,
  ) {}

  async initSDK(): Promise<void> {
    await this.channel.init({ appId: this.settings.appId });
  }

  async showOfferwallAd(userId: string): Promise<void> {
    await this.channel.startOffersWall({ userId });
  }
}
