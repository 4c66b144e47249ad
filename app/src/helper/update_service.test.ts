/*
 * Tests the forced-update check and the activation flag it starts from. `setup` gives each test a
 * signed-in user with a chosen document, build number and published values, and the outcome is
 * read from the navigator's recorded actions. The flag is read first and the remote configuration
 * is asked only for activated accounts. Errors end inside `updateHandler`, whereas
 * `getActivationStatus` hands them to its caller.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices } from '../platform/fake.ts';
import { getActivationStatus, UpdateService } from './update_service.ts';

/**
 * An undefined `user` still signs the account in but stores no document; `{}` stores a document
 * without the flag.
 */
function setup(user: DocData | undefined, buildNumber: number, published: Record<string, number>) {
  return createFakeServices({
    user: { email: 'a@b.c' },
    docs: user ? { 'users/a@b.c': user } : {},
    buildNumber,
    remoteConfig: published,
  });
}

describe('updateHandler', () => {
  it('sends an activated account on build 5 to "/AppUpdate" when "latestVersion" is 6', async () => {
    const services = setup({ isActivated: true }, 5, { latestVersion: 6 });
    await UpdateService.updateHandler(services);
    expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/AppUpdate' }]);
    // The settings must reach the configuration service as part of the check: a fetch may take 5
    // minutes, and fetched values count as fresh for 1 minute.
    expect(services.remoteConfig.settings).toEqual({
      fetchTimeoutMillis: 300_000,
      minimumFetchIntervalMillis: 60_000,
    });
  });

  // The first two rows pin the strict comparison: 6 < 6 and 7 < 6 are both false. In the other
  // three 1 < 6 holds, so only the missing activation keeps the user in the app.
  it.each([
    ['build 6, latest 6', { isActivated: true }, 6, { latestVersion: 6 }],
    ['build 7, latest 6', { isActivated: true }, 7, { latestVersion: 6 }],
    ['not activated, build 1', { isActivated: false }, 1, { latestVersion: 6 }],
    ['no isActivated, build 1', {}, 1, { latestVersion: 6 }],
    ['no user document, build 1', undefined, 1, { latestVersion: 6 }],
  ])('leaves the user alone: %s', async (_, user, build, published) => {
    const services = setup(user, build, published);
    await UpdateService.updateHandler(services);
    expect(services.navigator.actions).toEqual([]);
  });

  it('uses the default 6 when the operators publish nothing', async () => {
    // Nothing is published, so the built-in default decides: 5 < 6 sends the user to the update
    // screen.
    const services = setup({ isActivated: true }, 5, {});
    await UpdateService.updateHandler(services);
    expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/AppUpdate' }]);
  });

  it('never asks the remote configuration for an account that is not activated', async () => {
    const services = setup({ isActivated: false }, 5, { latestVersion: 9 });
    await UpdateService.updateHandler(services);
    // Build 5 is below the published 9, so a missing navigation alone would not show where the
    // check stopped; the count shows it returned before fetching.
    expect(services.remoteConfig.fetchCount).toBe(0);
  });

  it('ends quietly when the fetch fails or the flag is malformed', async () => {
    const failing = setup({ isActivated: true }, 5, { latestVersion: 6 });
    // The fetch rejects before the versions are compared, so the user stays although 5 < 6.
    failing.remoteConfig.fetchError = new Error('offline');
    await expect(UpdateService.updateHandler(failing)).resolves.toBeUndefined();
    expect(failing.navigator.actions).toEqual([]);
    // The text 'true' makes the flag read fail. That read lies inside the handler's `try`, so the
    // failure ends there too.
    const malformed = setup({ isActivated: 'true' }, 5, { latestVersion: 6 });
    await expect(UpdateService.updateHandler(malformed)).resolves.toBeUndefined();
    expect(malformed.navigator.actions).toEqual([]);
  });
});

it('getActivationStatus answers false without the field or the document, and fails on a non-boolean', async () => {
  const services = setup({ username: 'x' }, 6, {});
  expect(await getActivationStatus(services)).toBe(false);
  services.store.remove('users/a@b.c');
  expect(await getActivationStatus(services)).toBe(false);
  services.store.put('users/a@b.c', { isActivated: true });
  expect(await getActivationStatus(services)).toBe(true);
  // 1 is truthy but not a boolean, so it must reject instead of passing for activated.
  services.store.put('users/a@b.c', { isActivated: 1 });
  await expect(getActivationStatus(services)).rejects.toThrow(TypeError);
});
