/*
 * Runs `SharedPref` over a fake preference store and looks into that store directly to see what
 * was written. The steps build on each other, so the final list of keys depends on the writes
 * before it.
 */
import { expect, it } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { SharedPref } from './shared_pref.ts';

it('reads "" for a missing key, keeps the user copy as JSON and removes only it', async () => {
  const { preferences } = createFakeServices({ preferences: { disclosure: true, game: '0.25' } });
  const prefs = new SharedPref(preferences);
  expect(await prefs.readString('navigation')).toBe('');
  expect(await prefs.readString('game')).toBe('0.25');

  await prefs.save({ email: 'ana@example.com', coins: 3, rated: false, timestamp: 1700000000000000 });
  // Compared after parsing, so the number and the boolean must come back as such and not as text.
  expect(JSON.parse((await preferences.getString('user'))!)).toEqual({
    email: 'ana@example.com',
    coins: 3,
    rated: false,
    timestamp: 1700000000000000,
  });
  await prefs.saveString('null');
  expect(await preferences.getString('isActivated')).toBe('null');

  await prefs.remove();
  // The second removal finds no key and must pass without an error.
  await prefs.remove();
  expect([...preferences.values.keys()].sort()).toEqual(['disclosure', 'game', 'isActivated']);
});
