import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';

/** The no-internet gate: leaves through the splash as soon as the internet is reachable again. */
export class NoInternet extends Controller<Record<string, never>> {
  private left = false;

  constructor(private readonly services: Pick<Services, 'navigator' | 'internet'>) {
    super({});
  }

  override init(): void {
    this.own(
      this.services.internet.onStatusChange((status) => {
        if (status !== 'connected' || this.left) return;
        this.left = true;
        void this.services.navigator.replaceAll('/Intro');
      }),
    );
  }
}
