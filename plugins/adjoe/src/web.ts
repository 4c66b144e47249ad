/*
 * Browser counterpart of the Adjoe channel: both calls are recorded and answer true, and the user
 * id kept by initSDK decides whether showOfferwall opens the wall with an id.
 */
import { TestBridgeWeb, type BridgeAnswer, type TestOfferwallOptions } from '@plumo/offerwall-kit';
import type { AdjoeCallArgs, AdjoeChannel } from './definitions.ts';

export class AdjoePluginWeb extends TestBridgeWeb implements AdjoeChannel {
  constructor(options: TestOfferwallOptions = {}) {
    super({ name: 'Adjoe Playtime', network: 'adjoe' }, options);
  }

  async initSDK(args: AdjoeCallArgs): Promise<BridgeAnswer> {
    this.record('initSDK', args);
    this.userId = args.options.user_id;
    return { value: true };
  }

  async showOfferwall(args: AdjoeCallArgs): Promise<BridgeAnswer> {
    this.record('showOfferwall', args);
    // The id passed on is this call's own, not the stored one.
    this.openWall(this.userId === null ? null : args.options.user_id);
    return { value: true };
  }
}
