/*
 * Covers the two ways a session ends: the user's own `signOut`, and a refusal by the server that
 * `followSessionEnd` notices. Either way the local user copy must go and the navigator must record
 * exactly one move to "/Login". The watcher reacts to auth events, so the tests yield to pending
 * callbacks before they read the recorded actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { followSessionEnd, signOut } from './session.ts';

it('signOut signs out, forgets the local user copy and leaves for "/Login"', async () => {
  const services = createFakeServices({ user: { email: 'a@b.c' } });
  services.preferences.values.set('user', '{"email":"a@b.c"}');
  // An unrelated preference, there to show that signing out removes the `user` key and does not
  // clear the store.
  services.preferences.values.set('disclosure', true);
  await signOut(services);
  expect(services.auth.currentUser).toBeNull();
  expect(services.preferences.values.has('user')).toBe(false);
  expect(services.preferences.values.get('disclosure')).toBe(true);
  expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/Login' }]);
});

describe('followSessionEnd', () => {
  it('returns to "/Login" once when the server drops the session, and not again after a new sign-in', async () => {
    const services = createFakeServices({ user: { email: 'a@b.c' } });
    services.preferences.values.set('user', '{"email":"a@b.c"}');
    followSessionEnd(services);
    await Promise.resolve();
    expect(services.navigator.actions).toEqual([]);

    services.auth.sessionRejected();
    // The watcher does not wait for its own clean-up, hence the polling. The user copy is removed
    // before the navigation, so once the action appears the key must already be gone.
    await vi.waitFor(() =>
      expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/Login' }]),
    );
    expect(services.preferences.values.has('user')).toBe(false);

    // A new sign-in only sets the watcher's remembered state back to signed in; an end needs a
    // change from signed in to signed out.
    services.auth.signIn({ email: 'a@b.c' });
    await Promise.resolve();
    expect(services.navigator.actions).toHaveLength(1);
  });

  it('leaves an own sign-out to signOut, which navigates once', async () => {
    const services = createFakeServices({ user: { email: 'a@b.c' } });
    followSessionEnd(services);
    await Promise.resolve();
    // While this runs, the auth service is listed in `signingOut` and the watcher ignores the
    // change. Without that mark "/Login" would be opened twice.
    await signOut(services);
    await Promise.resolve();
    expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/Login' }]);
  });

  it('does nothing for a start that is signed out', async () => {
    // The watcher starts from a null `currentUser`, so a further null is no change and must not
    // navigate.
    const services = createFakeServices();
    followSessionEnd(services);
    await Promise.resolve();
    await Promise.resolve();
    expect(services.navigator.actions).toEqual([]);
  });
});
