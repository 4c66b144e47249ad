import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';

export interface IntroPageState {
  /** The welcome animation repeats while true. */
  animating: boolean;
}

/** How long the splash shows before it looks where to go. */
export const splashMillis = 3000;

/** The splash: after three seconds, sign-in for a signed-out user, the Dashboard otherwise. */
export class IntroPageController extends Controller<IntroPageState> {
  /** `prefetchData` starts the next screen's reads for a signed-in user (the Dashboard's). */
  constructor(
    private readonly services: Pick<Services, 'navigator' | 'internet' | 'auth'>,
    private readonly prefetchData: () => void = () => undefined,
  ) {
    super({ animating: false });
  }

  override init(): void {
    void this.check();
  }

  async check(): Promise<void> {
    const navigator = this.services.navigator;
    this.setState({ animating: true });
    // The screen that follows loads during the wait, so it opens the moment the wait ends.
    navigator.prefetch(this.services.auth.currentUser ? '/Dashboard' : '/Login');
    if (this.services.auth.currentUser) this.prefetchData();
    await new Promise((resolve) => this.setTimer(() => resolve(undefined), splashMillis));
    const reachable = await this.services.internet.hasInternetAccess().catch(() => false);
    // Without internet the splash stays: the connectivity handler brings the app back when it returns.
    if (!reachable || this.disposed) return;
    await navigator.replaceAll(this.services.auth.currentUser ? '/Dashboard' : '/Login');
  }
}
