/**
 * Install attribution: installs that came through a tracked campaign activate the account. The
 * tracker starts once per process; each opening of the Dashboard asks it again, and the server treats
 * repeated activations as harmless.
 */
import type { Services } from '../core/services.ts';
import { CloudFunction } from '../helper/cloud_function.ts';

export const KochavaService = {
  initKochava(services: Pick<Services, 'attribution' | 'config'>): void {
    try {
      services.attribution.registerAndroidAppGuid(services.config.kochavaAppGuid);
      services.attribution.start();
    } catch {
      // Attribution is never a reason not to start.
    }
  },

  /** Activates the signed-in account when this install was attributed to a campaign. */
  async activateAccount(services: Services): Promise<void> {
    try {
      const attribution = await services.attribution.getInstallAttribution();
      if (attribution.attributed !== true) return;
      await new CloudFunction(services).activateUser();
    } catch {
      // An unreachable service counts as an organic install.
    }
  },
};
