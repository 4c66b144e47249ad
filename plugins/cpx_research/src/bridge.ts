import type { CpxNativeCall, CpxResearchChannel, CpxResearchSettings } from './definitions.ts';

/**
 * The app's side of the CPX Research SDK. On creation it takes the calls of the native half; the app
 * reacts to none of them (crediting is the partner's business) and answers each with nothing.
 */
export class CpxResearch {
  constructor(
    private readonly settings: CpxResearchSettings,
    private readonly channel: CpxResearchChannel,
  ) {
    void channel.addListener('methodCall', (call) => this.onNativeCall(call)).catch(() => undefined);
  }

  /** "surveyDidOpen", "surveyDidClose", "surveyUpdated" or any other: acknowledged, nothing changes. */
  onNativeCall(_call: CpxNativeCall): undefined {
    return undefined;
  }

  async init(userId: string): Promise<void> {
    await this.channel.init({
      appId: this.settings.appId,
      secureHash: this.settings.secureHash,
      userId,
      position: 3,
      text: 'Cpx Research',
      textColor: '#ffffff',
      textSize: 20,
      bgColor: '#ffaf20',
      roundedCorners: true,
    });
  }

  async setLogMode(): Promise<void> {
    await this.channel.log({ log: true });
  }

  async open(): Promise<void> {
    await this.channel.open();
  }
}
