import { expect, it } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { signOut } from './session.ts';

it('signOut signs out, forgets the local user copy and leaves for "/Login"', async () => {
  const services = createFakeServices({ user: { email: 'a@b.c' } });
  services.preferences.values.set('user', '{"email":"a@b.c"}');
  services.preferences.values.set('disclosure', true);
  await signOut(services);
  expect(services.auth.currentUser).toBeNull();
  expect(services.preferences.values.has('user')).toBe(false);
  expect(services.preferences.values.get('disclosure')).toBe(true);
  expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/Login' }]);
});
