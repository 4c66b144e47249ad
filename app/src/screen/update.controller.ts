import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { packageName } from '../helper/shared_state.ts';

export interface AppUpdateState {
  /** The store page is being looked up; the button gives way to a progress indicator. */
  busy: boolean;
}

/** The app's page on the Google Play web site. */
export function storePageUrl(appId: string): string {
  const url = new URL('https://play.google.com/store/apps/details');
  url.searchParams.set('id', appId);
  url.searchParams.set('hl', 'en_IN');
  url.searchParams.set('gl', 'US');
  return url.toString();
}

/** The forced-update screen: its only action opens the store page. */
export class AppUpdate extends Controller<AppUpdateState> {
  constructor(private readonly services: Pick<Services, 'store' | 'launcher' | 'ads'>) {
    super({ busy: false });
  }

  override init(): void {
    this.services.ads.hideBannerBottom();
  }

  /** "Update Now". */
  async updateNow(): Promise<void> {
    this.setState({ busy: true });
    await this.handleUpdate();
  }

  /**
   * Opens the operators' live store address when `data/essentials` exists (nothing when it lacks
   * `liveAppUrl`), else the store page built from the package name.
   */
  async handleUpdate(): Promise<void> {
    let link = storePageUrl(packageName);
    try {
      const essentials = await this.services.store.collection('data').doc('essentials').get();
      if (essentials.exists) {
        const live = essentials.get('liveAppUrl');
        link = typeof live === 'string' ? live : '';
      }
    } catch {
      // The settings being unreadable must not leave the button spinning; the store page still helps.
    }
    this.setState({ busy: false });
    if (link !== '') await this.services.launcher.openExternal(link);
  }
}
