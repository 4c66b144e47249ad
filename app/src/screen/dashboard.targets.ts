/**
 * The screens opened from the home screen, loaded on first use. Each is found by its file and export
 * name; a screen whose file is not part of this build is reported as absent, so the home screen
 * builds and runs while other parts of the app are still on their way.
 */
import type { ComponentType } from 'react';
import type { Services } from '../core/services.ts';
import { naviationScreen } from '../helper/variable.ts';
import type { DashboardTarget } from './dashboard.controller.ts';

const modules = import.meta.glob<Record<string, unknown>>([
  './game.tsx',
  './leaderboard.tsx',
  './invite.tsx',
  './setting.tsx',
  './wallet.tsx',
  '../others/task_screen.tsx',
  '../others/survey_screen.tsx',
]);

const TARGETS: Record<DashboardTarget, [file: string, exportName: string]> = {
  game: ['./game.tsx', 'GameSimpleScreenPage'],
  leaderboard: ['./leaderboard.tsx', 'LeaderBoardPage'],
  invite: ['./invite.tsx', 'InvitePage'],
  setting: ['./setting.tsx', 'SettingPage'],
  wallet: ['./wallet.tsx', 'WalletPage'],
  task: ['../others/task_screen.tsx', 'TaskScreenPage'],
  survey: ['../others/survey_screen.tsx', 'SurveyScreenPage'],
};

/** The screen's component, or null when this build does not have it. */
export async function loadTarget(target: DashboardTarget): Promise<ComponentType<object> | null> {
  const [file, exportName] = TARGETS[target];
  const load = modules[file];
  if (!load) return null;
  const component = (await load())[exportName];
  return typeof component === 'function' || (typeof component === 'object' && component !== null)
    ? (component as ComponentType<object>)
    : null;
}

/** Pushes the screen over the current one; false when this build does not have it. */
export async function openTarget(
  services: Pick<Services, 'navigator'>,
  target: DashboardTarget,
): Promise<boolean> {
  const component = await loadTarget(target);
  if (!component) return false;
  naviationScreen(services, component);
  return true;
}
