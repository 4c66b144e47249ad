/*
 * Answers the pubscale_plugin channel in a browser. initSDK stores the user id, and showOfferwall
 * opens the test sheet for it or rejects if there is none yet.
 */
import { TestBridgeWeb, type BridgeAnswer, type TestOfferwallOptions } from '@plumo/offerwall-kit';
import type { PubscaleChannel } from './definitions.ts';

export class PubscalePluginWeb extends TestBridgeWeb implements PubscaleChannel {
  constructor(options: TestOfferwallOptions = {}) {
    super({ name: 'Pubscale', network: 'pubscale' }, options);
  }

  async initSDK(args: { appId: string; userId: string }): Promise<BridgeAnswer> {
    this.record('initSDK', args);
    this.userId = args.userId;
    return { value: true };
  }

  async showOfferwall(args: Record<string, never>): Promise<BridgeAnswer> {
    // The empty map is recorded as args: {}, not left out.
    this.record('showOfferwall', args);
    this.openWall();
    return { value: true };
  }
}
