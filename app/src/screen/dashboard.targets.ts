/**
 * The screens opened from the home screen, loaded on first use. The game and the settings are part of
 * every build; the others are optional modules (see core/optional_modules.ts), reported as absent while
 * their files are not in the tree, so the home screen builds and runs without them.
 */
import type { ComponentType } from 'react';
import { loadOptional } from '../core/optional_modules.ts';
import type { Services } from '../core/services.ts';
import { naviationScreen } from '../helper/variable.ts';
import type { DashboardTarget } from './dashboard.controller.ts';

type Screen = ComponentType<object>;

const TARGETS: Record<DashboardTarget, () => Promise<Screen | null | undefined>> = {
  game: async () => (await import('./game.tsx')).GameSimpleScreenPage,
  setting: async () => (await import('./setting.tsx')).SettingPage,
  leaderboard: async () => (await loadOptional('../screen/leaderboard.tsx'))?.LeaderBoardPage,
  invite: async () => (await loadOptional('../screen/invite.tsx'))?.InvitePage,
  wallet: async () => (await loadOptional('../screen/wallet.tsx'))?.WalletPage,
  task: async () => (await loadOptional('../others/task_screen.tsx'))?.TaskScreenPage,
  survey: async () => (await loadOptional('../others/survey_screen.tsx'))?.SurveyScreenPage,
};

/** Pushes the screen over the current one; false when this build does not have it. */
export async function openTarget(
  services: Pick<Services, 'navigator'>,
  target: DashboardTarget,
): Promise<boolean> {
  const component = await TARGETS[target]();
  if (!component) return false;
  naviationScreen(services, component);
  return true;
}
