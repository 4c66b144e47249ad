/*
 * Answers the tapjoy_plugin channel in a browser. initSDK must come first, because showOfferwall
 * opens the test sheet for the user id it stored.
 */
import { TestBridgeWeb, type BridgeAnswer, type TestOfferwallOptions } from '@plumo/offerwall-kit';
import type { TapjoyChannel, TapjoyInitArgs } from './definitions.ts';

export class TapjoyPluginWeb extends TestBridgeWeb implements TapjoyChannel {
  constructor(options: TestOfferwallOptions = {}) {
    super({ name: 'Tapjoy', network: 'tapjoy' }, options);
  }

  async initSDK(args: TapjoyInitArgs): Promise<BridgeAnswer> {
    this.record('initSDK', args);
    // The key, placement and debug flag are only recorded; they do not change the sheet.
    this.userId = args.userId;
    return { value: true };
  }

  async showOfferwall(args: Record<string, never>): Promise<BridgeAnswer> {
    this.record('showOfferwall', args);
    this.openWall();
    return { value: true };
  }
}
