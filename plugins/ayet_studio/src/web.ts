/*
 * Answers the ayet_studio channel in a browser. initSDK stores the user id that showOfferwall
 * later needs to open the test sheet.
 */
import { TestBridgeWeb, type BridgeAnswer, type TestOfferwallOptions } from '@plumo/offerwall-kit';
import type { AyetStudioChannel } from './definitions.ts';

export class AyetStudioWeb extends TestBridgeWeb implements AyetStudioChannel {
  constructor(options: TestOfferwallOptions = {}) {
    super({ name: 'ayeT-Studios', network: 'ayetstudios' }, options);
  }

  async initSDK(args: { appKey: string; uid: string }): Promise<BridgeAnswer> {
    this.record('initSDK', args);
    this.userId = args.uid;
    return { value: true };
  }

  async showOfferwall(args: { adslotName: string }): Promise<BridgeAnswer> {
    this.record('showOfferwall', args);
    // Throws if initSDK has not run, so the call rejects instead of answering true.
    this.openWall();
    return { value: true };
  }
}
