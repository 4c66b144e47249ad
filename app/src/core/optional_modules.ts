import type { ComponentType } from 'react';
import type { Services } from './services.ts';

/**
 * Modules of features that later work adds to the app: push messages, install attribution, surveys,
 * the offer cards and the screens the home and settings screens open. They are all reached through
 * this one table, so the app builds and runs while any of them is not in the tree yet: a module that
 * is absent, or lacks an operation, is simply not called and its screen is not opened. Each shape
 * below is the contract its callers rely on; once a module is in place, its callers may switch to a
 * plain import and its entry here goes.
 */
export interface OptionalModules {
  '../others/notification_service.ts': {
    /** Sets up push messages and their listeners; answers this device's push token (null when none). */
    initNotification(services: Services): Promise<string | null | undefined>;
    /** Local reminders, started once the home screen is up. */
    LocalNotification: { init(services: Services): unknown };
  };
  '../others/kochava_service.ts': {
    KochavaService: {
      initKochava(services: Services): void;
      /** Reports the account's activation to the attribution service. */
      activateAccount(services: Services): unknown;
    };
  };
  '../survey/survey.ts': {
    surveyInit(services: Services): Promise<void>;
  };
  '../screen/dashboard.offers.tsx': {
    AdjoeCard: ComponentType;
    CsYoumiCard: ComponentType;
    /** The start-up offer popup: task walls (true) or survey walls (false). */
    OfferPopup: ComponentType<{ tasks: boolean; onClose(): void }>;
  };
  '../screen/leaderboard.tsx': { LeaderBoardPage: ComponentType };
  '../screen/invite.tsx': { InvitePage: ComponentType };
  '../screen/wallet.tsx': { WalletPage: ComponentType };
  '../others/task_screen.tsx': { TaskScreenPage: ComponentType };
  '../others/survey_screen.tsx': { SurveyScreenPage: ComponentType };
}

export type OptionalModule = keyof OptionalModules;

const loaders = import.meta.glob([
  '../others/notification_service.ts',
  '../others/kochava_service.ts',
  '../survey/survey.ts',
  '../screen/dashboard.offers.tsx',
  '../screen/leaderboard.tsx',
  '../screen/invite.tsx',
  '../screen/wallet.tsx',
  '../others/task_screen.tsx',
  '../others/survey_screen.tsx',
]);

/** Whether the module is part of this build (known without loading it). */
export function hasOptional(path: OptionalModule): boolean {
  return path in loaders;
}

/** The module's exports, or null when the module is not part of this build. */
export async function loadOptional<K extends OptionalModule>(
  path: K,
): Promise<Partial<OptionalModules[K]> | null> {
  const load = loaders[path];
  return load ? ((await load()) as Partial<OptionalModules[K]>) : null;
}
