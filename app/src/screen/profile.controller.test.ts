/*
 * Exercises the profile form against a fake store: loading, live snapshots, editing, saving and
 * the ad that may greet the opening. Form texts come from a single read, while the picture and the
 * body's visibility follow the snapshot subscription, so the cases test the two paths apart. Cases
 * that call init wait a timer turn for its unawaited work; others call setDefaultValue directly
 * and need no disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices, type FakeServicesOptions } from '../platform/fake.ts';
import { PlumoError } from '@plumo/protocol';
import { PROFILE_NOT_SAVED_TOAST, PROFILE_UPDATED_TOAST, Profile } from './profile.controller.ts';

/**
 * Must be the document path of the fake's signed-in user, or the profile would read an absent
 * document.
 */
const PATH = 'users/tester@example.com';
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Passing undefined selects this default document, whereas null means that no document exists.
 */
function setup(
  doc: DocData | null = {
    username: 'Ana',
    email: 'tester@example.com',
    gender: 'Female',
    profileImg: 'https://p/x.png',
  },
  options: FakeServicesOptions = {},
) {
  // The options are spread last, so a case that passes its own user or docs replaces these
  // defaults.
  const services = createFakeServices({ user: {}, docs: doc ? { [PATH]: doc } : {}, ...options });
  const showAd = vi.fn(async () => {});
  const profile = new Profile(services, showAd);
  return { services, profile, showAd };
}

describe('Profile', () => {
  it('shows "Male" until the document is read, then its values', async () => {
    const { profile } = setup();
    profile.init();
    // The reads started by init are asynchronous, so the constructor's values are still in place
    // here.
    expect(profile.state.gender).toBe('Male');
    expect(profile.hasBody).toBe(false);
    await settle();
    expect(profile.state).toMatchObject({
      usernameController: 'Ana',
      emailController: 'tester@example.com',
      gender: 'Female',
    });
    expect(profile.hasBody).toBe(true);
    expect(profile.profileImg).toBe('https://p/x.png');
    profile.dispose();
  });

  it('fills "Not Specified" and empty texts for missing fields', async () => {
    const { profile } = setup({ profileImg: '' });
    await profile.setDefaultValue();
    expect(profile.state).toMatchObject({
      usernameController: '',
      emailController: '',
      gender: 'Not Specified',
    });
  });

  it('has no body while the user document does not exist', async () => {
    const { profile, services } = setup(null);
    profile.init();
    await settle();
    expect(profile.hasBody).toBe(false);
    // The subscription outlives the first, absent snapshot, so a document created later still
    // brings the body up.
    services.store.put(PATH, { username: 'Late' });
    await settle();
    expect(profile.hasBody).toBe(true);
    profile.dispose();
    expect(services.store.listenerCount()).toBe(0);
  });

  it('keeps edited fields when a new snapshot arrives', async () => {
    const { profile, services } = setup();
    profile.init();
    await settle();
    profile.textField('usernameController', 'Username', 'name').onChange('Typed');
    // A snapshot replaces only state.snapshot: the picture is derived from it, but the typed name
    // lives in its own state field and survives.
    services.store.patch(PATH, { username: 'Server', profileImg: 'https://p/new.png' });
    await settle();
    expect(profile.state.usernameController).toBe('Typed');
    expect(profile.profileImg).toBe('https://p/new.png');
    profile.dispose();
  });

  it('makes only the field labelled "Email" read-only', () => {
    const { profile } = setup();
    const email = profile.textField('emailController', 'Email', 'emailAddress');
    const name = profile.textField('usernameController', 'Username', 'name');
    expect([email.readOnly, email.inputMode, name.readOnly, name.autocapitalize]).toEqual([
      true,
      'email',
      false,
      'sentences',
    ]);
    // The view's readOnly flag is not the only guard; the callback itself drops the text, which
    // stays empty because nothing was loaded.
    email.onChange('hacked@x.test');
    expect(profile.state.emailController).toBe('');
  });

  it('saves name as typed and gender, never the e-mail', async () => {
    const { profile, services } = setup();
    await profile.setDefaultValue();
    // Three blanks differ from the empty text, so update accepts them and saves them untrimmed.
    profile.textField('usernameController', 'Username', 'name').onChange('   ');
    profile.setGender('Not Specified');
    const saving = profile.update();
    // Everything in update before its first await runs synchronously, so the flag is already set.
    expect(profile.state.saving).toBe(true);
    await saving;
    expect(profile.state.saving).toBe(false);
    expect(services.store.writesTo(PATH)).toEqual([
      { op: 'update', path: PATH, data: { username: '   ', gender: 'Not Specified' } },
    ]);
    expect(services.ui.toastTexts).toEqual([PROFILE_UPDATED_TOAST]);
  });

  it('does nothing for an empty name, or while a save runs', async () => {
    const { profile, services } = setup();
    // Nothing has been loaded, so the name is still empty and update returns before writing.
    await profile.update();
    expect(services.store.writes).toEqual([]);
    await profile.setDefaultValue();
    const first = profile.update();
    // The first save is still pending, so this call sees the saving flag and returns without a
    // write or a toast.
    await profile.update();
    await first;
    expect(services.store.writes).toHaveLength(1);
    expect(services.ui.toasts).toHaveLength(1);
  });

  it('says so when the save fails, and keeps the old values', async () => {
    const { profile, services } = setup();
    await profile.setDefaultValue();
    // Only updates fail.
    services.store.failWith = (op) => (op === 'update' ? new Error('offline') : undefined);
    profile.textField('usernameController', 'Username', 'name').onChange('New');
    await profile.update();
    expect(profile.state.saving).toBe(false);
    expect(services.ui.toastTexts).toEqual([PROFILE_NOT_SAVED_TOAST]);
    expect(services.store.read(PATH)?.username).toBe('Ana');
  });

  it("passes on the rules' reason when the server refuses the save", async () => {
    const { profile, services } = setup();
    await profile.setDefaultValue();
    // The refusal comes from this stub, not from the length of the name. Its error code makes the
    // toast carry the message instead of the connection text.
    services.store.failWith = (op) =>
      op === 'update'
        ? new PlumoError('PERMISSION_DENIED', 'A name can have at most 200 characters.')
        : undefined;
    profile.textField('usernameController', 'Username', 'name').onChange('x'.repeat(250));
    await profile.update();
    expect(services.ui.toastTexts).toEqual([
      'Your profile was not saved. A name can have at most 200 characters.',
    ]);
  });

  it.each([
    { isActivated: 'false', draws: [0.95], shown: true },
    { isActivated: 'false', draws: [0.9], shown: false },
    { isActivated: 'true', draws: [0.85], shown: true },
    { isActivated: 'true', draws: [0.75], shown: false },
  ])(
    'opens with an ad when the navigation gate says so ($isActivated, $draws)',
    async ({ isActivated, draws, shown }) => {
      // The draw needed for an ad depends on the stored flag: 0.85 is enough with 'true', while
      // 0.9 is not with 'false'.
      const { profile, showAd } = setup(undefined, { preferences: { isActivated }, random: draws });
      profile.init();
      await settle();
      expect(showAd).toHaveBeenCalledTimes(shown ? 1 : 0);
      profile.dispose();
    },
  );

  it('opens without an ad when the stored threshold is unreadable', async () => {
    const { profile, showAd } = setup(undefined, {
      preferences: { isActivated: 'true', navigation: 'null' },
      random: [0.99],
    });
    profile.init();
    await settle();
    // A draw of 0.99 exceeds those that showed an ad above, so the unreadable threshold is what
    // holds it back.
    expect(showAd).not.toHaveBeenCalled();
    // The ad gate and the field loading run independently, so the form fills all the same.
    expect(profile.state.usernameController).toBe('Ana');
    profile.dispose();
  });
});
