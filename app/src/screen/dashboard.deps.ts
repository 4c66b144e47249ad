/**
 * Wires the Dashboard to the rest of the app. Modules that later work adds (local notifications,
 * install attribution) are looked up by file and export name, so the Dashboard builds and runs while
 * they are not in the tree; their start-up steps are skipped until they are.
 */
import type { Services } from '../core/services.ts';
import { setAdUserId, showBannerBottom } from '../helper/ads.ts';
import { CloudFunction } from '../helper/cloud_function.ts';
import { detectHacker, trackIP } from '../helper/hacker_detection.ts';
import { UpdateService, getActivationStatus } from '../helper/update_service.ts';
import { fetchDynamicLink, fetchProbablityPopup, fetchProbablityPopupList } from '../helper/variable.ts';
import type { DashboardDeps } from './dashboard.controller.ts';
import { launchSocial, rateApp } from './dashboard.social.ts';
import { openTarget } from './dashboard.targets.ts';

interface LaterModules {
  '../others/notification_service.ts': { LocalNotification?: { init?(services: Services): unknown } };
  '../others/kochava_service.ts': { KochavaService?: { activateAccount?(services: Services): unknown } };
}

const later = import.meta.glob(['../others/notification_service.ts', '../others/kochava_service.ts']);

async function laterModule<K extends keyof LaterModules>(path: K): Promise<LaterModules[K] | null> {
  const load = later[path];
  return load ? ((await load()) as LaterModules[K]) : null;
}

/** "Rate Now" and the settings' rate entry: the store page, with or without the rating reward. */
export function rateAppWithReward(services: Services, reward: boolean): Promise<void> {
  return rateApp(services, reward, () => new CloudFunction(services).rateReward());
}

export function createDashboardDeps(services: Services): DashboardDeps {
  return {
    setAdUserId,
    showBannerBottom,
    updateHandler: () => UpdateService.updateHandler(services),
    detectHacker: () => detectHacker(services),
    getActivationStatus: () => getActivationStatus(services),
    trackIP: () => trackIP(services),
    fetchDynamicLink: () => fetchDynamicLink(services),
    fetchProbablityPopup: (eCPM) => fetchProbablityPopup(services, eCPM),
    fetchProbablityPopupList: () => fetchProbablityPopupList(services),
    initLocalNotifications: async () =>
      (await laterModule('../others/notification_service.ts'))?.LocalNotification?.init?.(services),
    activateAttribution: async () =>
      (await laterModule('../others/kochava_service.ts'))?.KochavaService?.activateAccount?.(services),
    openScreen: (target) => openTarget(services, target),
    launchSocial: (key) => launchSocial(services, key),
    socialReward: (platform) => new CloudFunction(services).socialReward(platform),
    rateApp: (reward) => rateAppWithReward(services, reward),
  };
}
