/*
 * Answers the cpx_research channel in a browser. init stores the user id, open shows the test
 * sheet for it, and the sheet's hooks send methodCall events back to the app.
 */
import { TestBridgeWeb, type TestOfferwallOptions } from '@plumo/offerwall-kit';
import type { CpxInitArgs, CpxNativeCall, CpxResearchChannel } from './definitions.ts';

/** The web stand-in; like the SDK, it tells the app when its survey wall opens and closes. */
export class CpxResearchWeb extends TestBridgeWeb implements CpxResearchChannel {
  constructor(options: TestOfferwallOptions = {}) {
    super({ name: 'CPX Research', network: 'cpx' }, options);
  }

  async init(args: CpxInitArgs): Promise<void> {
    this.record('init', args);
    this.userId = args.userId;
  }

  async log(args: { log: boolean }): Promise<void> {
    this.record('log', args);
  }

  async open(): Promise<void> {
    // Recorded before the wall opens, so an open refused for want of init is still listed.
    this.record('open');
    this.openWall();
  }

  protected override wallOpened(): void {
    this.notifyListeners('methodCall', { method: 'surveyDidOpen' } satisfies CpxNativeCall);
  }

  /**
   * Also runs when open replaces a sheet still on screen: the app then hears surveyDidClose before
   * the new surveyDidOpen.
   */
  protected override wallClosed(): void {
    this.notifyListeners('methodCall', { method: 'surveyDidClose' } satisfies CpxNativeCall);
  }
}
