/**
 * Opening the app's social channels and its store page. The follow and rating rewards are not
 * verified here: the caller asks the backend for them, which grants each once.
 */
import type { Services } from '../core/services.ts';

type LaunchServices = Pick<Services, 'launcher' | 'config' | 'ui'>;

export const LAUNCH_FAILED_TOAST = 'Something went wrong';

/** Opens the platform's app at our page when it can, else its web page, else says it failed. */
async function launchAppOrWeb(services: LaunchServices, appLink: string, webPage: string): Promise<void> {
  const { launcher } = services;
  if (await launcher.canOpen(appLink)) {
    await launcher.openExternal(appLink);
    return;
  }
  if (await launcher.canOpen(webPage)) {
    await launcher.openExternal(webPage);
    return;
  }
  services.ui.toast(LAUNCH_FAILED_TOAST);
}

export function _launchFacebook(services: LaunchServices): Promise<void> {
  const { facebookPageId, facebookPageUrl } = services.config;
  return launchAppOrWeb(services, `fb://page/${facebookPageId}`, facebookPageUrl);
}

export function _launchInstagram(services: LaunchServices): Promise<void> {
  const { instagramHandle, instagramUrl } = services.config;
  return launchAppOrWeb(
    services,
    `instagram://user?username=${encodeURIComponent(instagramHandle)}`,
    instagramUrl,
  );
}

/** `key` is the lower-case name of a social row: facebook, instagram, telegram or telegramin. */
export async function launchSocial(services: LaunchServices, key: string): Promise<void> {
  switch (key) {
    case 'facebook':
      return _launchFacebook(services);
    case 'instagram':
      return _launchInstagram(services);
    case 'telegram':
      await services.launcher.openExternal(services.config.telegramUrl);
      return;
    case 'telegramin':
      await services.launcher.openExternal(services.config.telegramIndiaUrl);
      return;
  }
}

/**
 * Opens the app's store page (the store app, else its web page); with `reward`, then asks for the
 * rating reward and waits for the answer. The Dashboard's rate card rewards, the settings entry not.
 */
export async function rateApp(
  services: Pick<Services, 'launcher' | 'config'>,
  reward: boolean,
  rateReward: () => Promise<unknown>,
): Promise<void> {
  const id = encodeURIComponent(services.config.packageName);
  let opened: boolean;
  try {
    opened = await services.launcher.openExternal(`market://details?id=${id}`);
  } catch {
    opened = false;
  }
  if (!opened) await services.launcher.openExternal(`https://play.google.com/store/apps/details?id=${id}`);
  if (reward) await rateReward();
}
