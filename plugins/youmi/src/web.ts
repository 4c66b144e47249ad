import { TestBridgeWeb, type TestOfferwallOptions } from '@plumo/offerwall-kit';
import type { CsYoumiAdChannel } from './definitions.ts';

/** The web stand-in: Youmi gets its user id only when the wall opens. */
export class CsYoumiAdWeb extends TestBridgeWeb implements CsYoumiAdChannel {
  /**
   * Needed because init carries no user id, so the inherited userId stays null and cannot show
   * that init ran.
   */
  private initialised = false;

  constructor(options: TestOfferwallOptions = {}) {
    super({ name: 'Youmi', network: 'youmi' }, options);
  }

  async init(args: { appId: string }): Promise<void> {
    this.record('init', args);
    this.initialised = true;
  }

  async startOffersWall(args: { userId: string }): Promise<void> {
    this.record('startOffersWall', args);
    // Passing null makes openWall throw, so a wall requested before init is refused even with a
    // user id.
    this.openWall(this.initialised ? args.userId : null);
  }
}
