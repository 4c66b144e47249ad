/*
 * Exercises the account menu's controller against fake services, without drawing anything. Setup
 * signs a user in, seeds the store and starts the controller; the tests then change the user
 * document or run an entry by its title. Results are read from the header, the rows, the state and
 * what the fakes recorded. Snapshots arrive asynchronously, so a test that depends on one settles
 * first. Each test disposes its controller at the end.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices } from '../platform/fake.ts';
import { Setting } from './setting.controller.ts';

/**
 * Must equal the path that userDocument works out for the fake user, or the seeded documents would
 * not reach the controller.
 */
const PATH = 'users/tester@example.com';
/**
 * Waits one timer turn, which lets pending promise callbacks run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Functions are compared by identity, so the navigation test can tell these two screens apart.
 */
const ProfileScreen = () => null;
const InviteScreen = () => null;

/**
 * A null doc leaves the store empty, while {} seeds a document that exists but has no fields. A
 * null invite makes loadInvite resolve to null. The controller is returned already listening, so
 * the caller has to dispose it.
 */
function setup(doc: DocData | null, invite: typeof InviteScreen | null = InviteScreen) {
  const services = createFakeServices({
    user: {},
    docs: doc ? { [PATH]: doc } : {},
    preferences: { user: '{"email":"tester@example.com"}', disclosure: true },
    config: { supportEmail: 'help@plumo.test', makerWebsite: 'https://maker.test' },
  });
  const setting = new Setting(services, { profile: ProfileScreen, loadInvite: async () => invite });
  setting.init();
  return { services, setting };
}

const titles = (s: Setting) => s.entries().map((r) => r.title);

describe('Setting', () => {
  // A snapshot of a missing document still leaves the header null; the card needs one of a
  // document that exists.
  it('shows the user card from the first snapshot of an existing document', async () => {
    const { setting, services } = setup(null);
    expect(setting.header()).toBeNull();
    await settle();
    expect(setting.header()).toBeNull();
    services.store.put(PATH, { username: 'Ana', email: 'tester@example.com', profileImg: 'https://p/a.png' });
    await settle();
    expect(setting.header()).toEqual({
      username: 'Ana',
      email: 'tester@example.com',
      profileImg: 'https://p/a.png',
    });
    setting.dispose();
    // The subscription opened in init is handed to own, and disposing the controller has to end
    // it.
    expect(services.store.listenerCount()).toBe(0);
  });

  it('offers "Invite Friends" only while the account is activated', async () => {
    const { setting, services } = setup({ isActivated: false });
    await settle();
    expect(titles(setting)).toEqual(['My Profile', 'Rate Us', 'Contact Us', 'More Apps', 'Logout']);
    services.store.patch(PATH, { isActivated: true });
    await settle();
    expect(titles(setting)).toEqual([
      'My Profile',
      'Rate Us',
      'Invite Friends',
      'Contact Us',
      'More Apps',
      'Logout',
    ]);
    // The flag has to follow every readable snapshot in both directions, not stay on after the
    // first true.
    services.store.patch(PATH, { isActivated: false });
    await settle();
    expect(titles(setting)).not.toContain('Invite Friends');
    setting.dispose();
  });

  // Both cases start from true. A missing flag counts as not activated and gives false, while the
  // string 'true' makes the typed read throw, so the controller stores the snapshot but keeps the
  // earlier true.
  it.each([
    ['missing', {}, false],
    ['of another type', { isActivated: 'true' }, true],
  ])('treats isActivated %s as before', async (_case, fields, expected) => {
    const { setting, services } = setup({ isActivated: true });
    await settle();
    services.store.put(PATH, fields);
    await settle();
    expect(setting.state.settingsIsActivated).toBe(expected);
    setting.dispose();
  });

  // An activated account gives the longest menu, six rows, so five dividers are expected.
  it('draws a divider under every row but "Logout", the last', async () => {
    const { setting } = setup({ isActivated: true });
    await settle();
    const rows = setting.entries();
    expect(rows.at(-1)).toEqual({ title: 'Logout', icon: 'logout', divider: false });
    expect(rows.slice(0, -1).every((r) => r.divider)).toBe(true);
    setting.dispose();
  });

  // No settling is needed, because onEntry goes by the title alone and does not look at
  // isActivated. Awaiting it matters for the invite, whose screen is pushed only after its loader
  // resolves.
  it('opens the profile and the invite screen over the menu', async () => {
    const { setting, services } = setup({ isActivated: true });
    await setting.onEntry('My Profile');
    await setting.onEntry('Invite Friends');
    expect(services.navigator.actions).toEqual([
      { kind: 'push', page: ProfileScreen, props: undefined },
      { kind: 'push', page: InviteScreen, props: undefined },
    ]);
    setting.dispose();
  });

  it('does nothing for "Invite Friends" in a build without the invite screen', async () => {
    const { setting, services } = setup({ isActivated: true }, null);
    await setting.onEntry('Invite Friends');
    expect(services.navigator.actions).toEqual([]);
    setting.dispose();
  });

  it('opens the store page for "Rate Us" without asking for the reward', async () => {
    const { setting, services } = setup({});
    await setting.onEntry('Rate Us');
    expect(services.launcher.lastOpened).toBe(
      `https://play.google.com/store/apps/details?id=${services.config.packageName}`,
    );
    // The controller gives rateApp a callback that would request the reward through a cloud
    // function; the empty list shows that none was called.
    expect(services.functions.calls).toEqual([]);
    setting.dispose();
  });

  it('opens mail to support and the maker web site', async () => {
    const { setting, services } = setup({});
    await setting.onEntry('Contact Us');
    await setting.onEntry('More Apps');
    expect(services.launcher.opened).toEqual([
      { url: 'mailto:help@plumo.test', mode: 'external' },
      { url: 'https://maker.test', mode: 'external' },
    ]);
    setting.dispose();
  });

  it('signs out to the sign-in screen, forgetting the local copy but not the consent', async () => {
    const { setting, services } = setup({});
    await setting.onEntry('Logout');
    await settle();
    // A single entry on the stack means there is no menu left to go back to.
    expect(services.navigator.stack).toEqual([{ route: '/Login' }]);
    expect(services.auth.currentUser).toBeNull();
    expect(services.preferences.values.has('user')).toBe(false);
    expect(services.preferences.values.get('disclosure')).toBe(true);
    setting.dispose();
  });
});
