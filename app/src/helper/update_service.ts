/** The forced update of activated accounts and the activation flag it depends on. */
import type { Services } from '../core/services.ts';
import { readUserFlag } from '../core/user_document.ts';

/** The user document's `isActivated` flag; false when the document or the flag is missing. */
export function getActivationStatus(services: Pick<Services, 'auth' | 'store'>): Promise<boolean> {
  return readUserFlag(services, 'isActivated');
}

/** Remote configuration key of the lowest build that activated accounts may run. */
export const latestVersionKey = 'latestVersion';

export const remoteConfigSettings = { fetchTimeoutMillis: 300_000, minimumFetchIntervalMillis: 60_000 };
export const remoteConfigDefaults = { [latestVersionKey]: 6 };

type UpdateServices = Pick<Services, 'auth' | 'store' | 'device' | 'remoteConfig' | 'navigator'>;

export const UpdateService = {
  /**
   * Sends an activated account running a build older than the operators' "latestVersion" to the
   * update screen. Accounts that are not activated are never stopped; a failed read or fetch ends the
   * check quietly and lets the user carry on.
   */
  async updateHandler(services: UpdateServices): Promise<void> {
    try {
      if ((await getActivationStatus(services)) !== true) return;
      const buildNumber = await services.device.buildNumber();
      const config = services.remoteConfig;
      await config.setConfigSettings(remoteConfigSettings);
      await config.setDefaults(remoteConfigDefaults);
      await config.fetchAndActivate();
      const latestVersion = config.getInt(latestVersionKey);
      if (buildNumber < latestVersion) await UpdateService.showupdatedialog(services);
    } catch {
      // Not being able to tell is no reason to lock the user out.
    }
  },

  /** Leaves every screen for the update screen. */
  showupdatedialog(services: Pick<Services, 'navigator'>): Promise<void> {
    return services.navigator.replaceAll('/AppUpdate');
  },
};
