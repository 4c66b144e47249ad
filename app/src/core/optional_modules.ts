import type { Services } from './services.ts';

/**
 * Start-up calls into modules that other parts of the app provide: push messages, install
 * attribution and the survey SDKs. They are reached through this table so that the shell builds and
 * runs while one of them is not in the tree yet: a module that is absent, or lacks the operation, is
 * simply not called. Each shape below is the contract the shell relies on; once a module is in place
 * its owner may switch the call site in core/startup.ts or main.tsx to a plain import.
 */
export interface OptionalModules {
  '../others/notification_service.ts': {
    /** Sets up push messages and their listeners; answers this device's push token (null when none). */
    initNotification(services: Services): Promise<string | null | undefined>;
  };
  '../others/kochava_service.ts': {
    KochavaService: { initKochava(services: Services): void };
  };
  '../survey/survey.ts': {
    surveyInit(services: Services): Promise<void>;
  };
}

const loaders = import.meta.glob([
  '../others/notification_service.ts',
  '../others/kochava_service.ts',
  '../survey/survey.ts',
]);

/** The module's exports, or null when the module is not part of this build. */
export async function loadOptional<K extends keyof OptionalModules>(
  path: K,
): Promise<Partial<OptionalModules[K]> | null> {
  const load = loaders[path];
  return load ? ((await load()) as Partial<OptionalModules[K]>) : null;
}
