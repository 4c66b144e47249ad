/**
 * The screens opened from the home screen and its widgets, loaded on first use. The game and the settings are part of
 * every build; the others are optional modules (see core/optional_modules.ts), reported as absent while
 * their files are not in the tree, so the home screen builds and runs without them.
 */
import type { ComponentType } from 'react';
import { loadOptional } from './optional_modules.ts';
import type { Services } from './services.ts';
import { naviationScreen } from '../helper/navigation.ts';
import { reopenedAs } from './reopened_screens.ts';
import type { DashboardTarget } from '../screen/dashboard.controller.ts';

export type ScreenTarget = DashboardTarget | 'information' | 'profile';

type Screen = ComponentType<object>;

const TARGETS: Record<ScreenTarget, () => Promise<Screen | null | undefined>> = {
  game: async () => (await import('../screen/game.tsx')).GameSimpleScreenPage,
  setting: async () => (await import('../screen/setting.tsx')).SettingPage,
  information: async () => (await import('../screen/info.tsx')).InformationScreenPage,
  profile: async () => (await import('../screen/profile.tsx')).ProfilePage,
  leaderboard: async () => (await loadOptional('../screen/leaderboard.tsx'))?.LeaderBoardPage,
  invite: async () => (await loadOptional('../screen/invite.tsx'))?.InvitePage,
  wallet: async () => (await loadOptional('../screen/wallet.tsx'))?.WalletPage,
  task: async () => (await loadOptional('../others/task_screen.tsx'))?.TaskScreenPage,
  survey: async () => (await loadOptional('../others/survey_screen.tsx'))?.SurveyScreenPage,
};

/** Pushes the screen over the current one; false when this build does not have it. */
export async function openTarget(
  services: Pick<Services, 'navigator'>,
  target: ScreenTarget,
): Promise<boolean> {
  const component = await TARGETS[target]();
  if (!component) return false;
  reopenedAs(target, component);
  naviationScreen(services, component);
  return true;
}
