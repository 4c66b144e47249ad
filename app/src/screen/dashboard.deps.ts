/**
 * Wires the Dashboard to the rest of the app. Local notifications and install attribution are optional
 * modules (see core/optional_modules.ts): their start-up steps are skipped while they are not in the tree.
 */
import { loadOptional } from '../core/optional_modules.ts';
import type { Services } from '../core/services.ts';
import { CloudFunction } from '../helper/cloud_function.ts';
import { detectHacker, trackIP } from '../helper/hacker_detection.ts';
import { UpdateService, getActivationStatus } from '../helper/update_service.ts';
import { fetchDynamicLink } from '../helper/referral_capture.ts';
import { fetchProbablityPopup, fetchProbablityPopupList } from '../helper/ad_gates.ts';
import type { DashboardDeps } from './dashboard.controller.ts';
import { launchSocial, rateApp } from './dashboard.social.ts';
import { openTarget } from '../core/screen_targets.ts';
import { initOfferwallSdks } from '../survey/offerwalls.ts';

/** "Rate Now" and the settings' rate entry: the store page, with or without the rating reward. */
export function rateAppWithReward(services: Services, reward: boolean): Promise<void> {
  return rateApp(services, reward, () => new CloudFunction(services).rateReward());
}

export function createDashboardDeps(services: Services): DashboardDeps {
  return {
    setAdUserId: (userId) => void services.ads.setUserID(userId).catch(() => undefined),
    showBannerBottom: () => services.ads.showBannerBottom(),
    updateHandler: () => UpdateService.updateHandler(services),
    detectHacker: () => detectHacker(services),
    getActivationStatus: () => getActivationStatus(services),
    trackIP: () => trackIP(services),
    fetchDynamicLink: () => fetchDynamicLink(services),
    fetchProbablityPopup: (eCPM) => fetchProbablityPopup(services, eCPM),
    fetchProbablityPopupList: () => fetchProbablityPopupList(services),
    initLocalNotifications: async () =>
      (await loadOptional('../others/notification_service.ts'))?.LocalNotification?.init?.(services),
    activateAttribution: async () =>
      (await loadOptional('../others/kochava_service.ts'))?.KochavaService?.activateAccount?.(services),
    initOfferwalls: (email) => initOfferwallSdks(services, email),
    openScreen: (target) => openTarget(services, target),
    launchSocial: (key) => launchSocial(services, key),
    socialReward: (platform) => new CloudFunction(services).socialReward(platform),
    rateApp: (reward) => rateAppWithReward(services, reward),
    economy: () => new CloudFunction(services).economy(),
  };
}
