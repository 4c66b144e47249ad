/*
 * Exercises the sign-in controller from button press to final route, against fake services held in
 * memory. Each test seeds the fake through `setup()`, presses the button or calls one method, then
 * inspects what was recorded: store writes, preferences, snack bars, toasts, cloud function calls
 * and navigation. The user document is keyed by e-mail, so whether a document for the signing-in
 * account was seeded decides between the creation path and the update path. Some work is started
 * without being awaited, and tests that check its outcome must let it finish with `settle()`
 * first.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP, type DocData } from '@plumo/protocol';
import { createFakeServices, type FakeServices, type FakeServicesOptions } from '../platform/fake.ts';
import { Login, SIGN_IN_FAILED_TOAST } from './login.controller.ts';
import { DynamicLinkService } from '../helper/dynamic_link.ts';

/**
 * The e-mail must match the document path used by `existingMe()` and `myDoc`; with another one,
 * the seeded account would not be found and the creation path would run.
 */
const ME = {
  uid: 'uid-me',
  email: 'me@example.com',
  displayName: 'Me Myself',
  photoURL: 'https://p.example/me.png',
};
const THIS_DEVICE = 'aaaaaaaaaaaaaaaa';
const OTHER_DEVICE = 'bbbbbbbbbbbbbbbb';
/**
 * Milliseconds, with a non-zero last part so that rounding to seconds would show. The controller
 * stores microseconds: 1_700_000_000_123 becomes 1_700_000_000_123_000, still below 2^53 and
 * therefore exact.
 */
const NOW_MS = 1_700_000_000_123;

/** `count` other accounts bound to `device`, named a1@x.test, a2@x.test, ... */
function boundAccounts(count: number, device: string): Record<string, DocData> {
  const docs: Record<string, DocData> = {};
  // The document id is the e-mail, which is what the snack bar lists; `deviceID` is the field the
  // binding query filters on.
  for (let i = 1; i <= count; i++) docs[`users/a${i}@x.test`] = { email: `a${i}@x.test`, deviceID: device };
  return docs;
}

function existingMe(fields: DocData = {}): Record<string, DocData> {
  // Bound to the other device by default, so a plain `existingMe()` means an account that moves to
  // this one. `fields` is spread last and can override that binding.
  return {
    'users/me@example.com': {
      username: 'Old Name',
      email: ME.email,
      gender: 'Female',
      referCode: 'OLD123',
      coins: 40,
      ticket: 7,
      profileImg: ME.photoURL,
      uid: ME.uid,
      rated: true,
      cash: 1.5,
      isActivated: false,
      deviceID: OTHER_DEVICE,
      token: 'old-token',
      ...fields,
    },
  };
}

function setup(options: FakeServicesOptions = {}): { services: FakeServices; login: Login } {
  // `options` is spread after the default Android ID so a test can replace it. A key present with
  // the value undefined would replace it too, which is why the device table below fills in its own
  // default.
  const services = createFakeServices({ androidId: THIS_DEVICE, ...options });
  // Set on the fake after creation, so a test can still swap in another account, null or an error
  // before pressing the button.
  services.auth.googleAccount = ME;
  services.now = () => NOW_MS;
  return { services, login: new Login(services) };
}

/** Lets work started without waiting (the sign-out after a refusal) finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));
const myDoc = (s: FakeServices) => s.store.read('users/me@example.com');
/**
 * The local copy is JSON text under `user`; undefined means that nothing was saved.
 */
const savedUser = (s: FakeServices) => {
  const text = s.preferences.values.get('user');
  return typeof text === 'string' ? JSON.parse(text) : undefined;
};
/**
 * Looks through all recorded actions for a replaceAll, since a plain push would leave the sign-in
 * screen below the Dashboard.
 */
const reachedDashboard = (s: FakeServices) =>
  s.navigator.actions.some((a) => a.kind === 'replaceAll' && a.route === '/Dashboard');

describe('device binding', () => {
  // The limit counts accounts already bound, not the one signing in: with 3 the query passes and
  // the newcomer becomes the fourth, with 4 it is refused. An existing account whose stored
  // `deviceID` equals this device skips the query, so five others do not matter. A moving account
  // is still bound to the other device and does not count itself.
  it.each([
    {
      case: 'a new account with 3 accounts on the device',
      docs: boundAccounts(3, THIS_DEVICE),
      refused: false,
    },
    {
      case: 'a new account with 4 accounts on the device',
      docs: boundAccounts(4, THIS_DEVICE),
      refused: true,
    },
    {
      case: 'an existing account on its own device with 5 others',
      docs: { ...boundAccounts(5, THIS_DEVICE), ...existingMe({ deviceID: THIS_DEVICE }) },
      refused: false,
    },
    {
      case: 'an existing account moving to a device with 4',
      docs: { ...boundAccounts(4, THIS_DEVICE), ...existingMe() },
      refused: true,
    },
    {
      case: 'an existing account moving to a device with 3',
      docs: { ...boundAccounts(3, THIS_DEVICE), ...existingMe() },
      refused: false,
    },
    {
      case: 'a new account on a device without Android ID',
      docs: boundAccounts(6, ''),
      androidId: '',
      refused: false,
    },
    {
      case: 'an existing account on a device without Android ID',
      docs: { ...boundAccounts(6, ''), ...existingMe() },
      androidId: '',
      refused: false,
    },
  ])('$case: refused=$refused', async ({ docs, refused, androidId }) => {
    // A saved user is planted beforehand so that its removal after a refusal can be observed;
    // without it that check would pass even if nothing were removed.
    const { services, login } = setup({
      docs,
      androidId: androidId ?? THIS_DEVICE,
      preferences: { user: '{}' },
    });
    // Undefined for a new account, so comparing with it after a refusal also proves that no user
    // document was created.
    const before = myDoc(services);
    await login.onGoogleButton();
    // The refusal starts `signOutMain()` without awaiting it, so the button's promise may resolve
    // before the saved user is gone.
    await settle();

    expect(services.ui.snackBars.length).toBe(refused ? 1 : 0);
    expect(reachedDashboard(services)).toBe(!refused);
    if (refused) {
      // The account keeps whatever binding it had (none for a new account); the user ends signed out.
      expect(myDoc(services)).toEqual(before);
      expect(services.auth.currentUser).toBeNull();
      expect(services.preferences.values.has('user')).toBe(false);
      expect(services.store.paths()).not.toContain('userTransactions/me@example.com');
    } else {
      // Acceptance must leave the binding on the current device, whether it was written by the
      // creation or by the update.
      expect(myDoc(services)?.deviceID).toBe(androidId ?? THIS_DEVICE);
    }
    expect(login.state.busy).toBe(false);
  });

  it('lists the bound accounts numbered from 1 in the snack bar, for 5 seconds', async () => {
    // Four bound accounts is the smallest number that is refused. The snack bar is raised before
    // the attempt resolves, so no `settle()` is needed.
    const { services, login } = setup({ docs: boundAccounts(4, THIS_DEVICE) });
    await login.onGoogleButton();
    expect(services.ui.snackBars).toEqual([
      {
        text:
          'This device is bound with another account \n' +
          '1) a1@x.test\n2) a2@x.test\n3) a3@x.test\n4) a4@x.test\n' +
          '\n Use that account to log in.',
        durationMillis: 5000,
      },
    ]);
  });
});

describe('account creation', () => {
  it('writes exactly the creation fields, the transactions document and the local copy', async () => {
    // Each draw picks index floor(r * 36) in an alphabet of A-Z followed by 1-9 and 0. So 0 gives
    // A, 0.999 gives index 35 and thus 0, 0.5 gives 18 and S, 0.72 gives 25 and Z, 0.1 gives 3 and
    // D, and 0.99 gives 35 again: A0SZD0.
    const { services, login } = setup({ random: [0, 0.999, 0.5, 0.72, 0.1, 0.99] });
    await login.onGoogleButton();

    const [userWrite] = services.store.writesTo('users/me@example.com');
    expect(userWrite.op).toBe('set');
    expect(userWrite.data).toEqual({
      username: 'Me Myself',
      email: 'me@example.com',
      gender: 'Not Specified',
      referCode: 'A0SZD0',
      coins: 0,
      ticket: 25,
      adSeen: 0,
      profileImg: 'https://p.example/me.png',
      uid: 'uid-me',
      rated: false,
      socialFollowed: [],
      userRank: 0,
      isActivated: false,
      token: 'fake-push-token',
      deviceID: THIS_DEVICE,
      timestamp: SERVER_TIMESTAMP,
      cash: 0,
    });
    // `toEqual` ignores keys whose value is undefined; the key count catches a surplus field of
    // that kind.
    expect(Object.keys(userWrite.data)).toHaveLength(17);
    expect(services.store.writesTo('userTransactions/me@example.com')).toEqual([
      {
        op: 'set',
        path: 'userTransactions/me@example.com',
        data: { 'payment-pending': false, paymentMethod: null },
      },
    ]);
    // The local copy equals the stored document except for the time: the server timestamp marker
    // is replaced by the device clock in microseconds.
    expect(savedUser(services)).toEqual({ ...userWrite.data, timestamp: NOW_MS * 1000 });
    expect(services.navigator.stack).toEqual([{ route: '/Dashboard' }]);
  });

  it('fills missing Google profile fields with empty texts', async () => {
    const { services, login } = setup();
    // Only the name and picture may be missing. The e-mail has to stay, because it is the document
    // id and the controller throws without it.
    services.auth.googleAccount = { uid: 'u2', email: 'me@example.com', displayName: null, photoURL: null };
    await login.onGoogleButton();
    expect(myDoc(services)).toMatchObject({ username: '', profileImg: '', uid: 'u2' });
  });

  it('starts activated when the install came through a referral', async () => {
    // On creation the `appPremium` preference alone decides `isActivated`; there is no stored
    // value to combine it with.
    const { services, login } = setup({ preferences: { appPremium: true } });
    await login.onGoogleButton();
    expect(myDoc(services)?.isActivated).toBe(true);
  });

  it('credits the inviter when the app was opened through a referral link', async () => {
    const { services, login } = setup({ initialLink: 'https://plumo.example/plumo.html?referCode=ABC123' });
    await login.onGoogleButton();
    // Both calls are started before the move to the Dashboard, activation first, and neither is
    // awaited. The code from the link travels as data of the second call only.
    expect(services.functions.calls).toEqual([
      { name: 'activateAccount', data: undefined },
      { name: 'referReward', data: { referCode: 'ABC123' } },
    ]);
    expect(reachedDashboard(services)).toBe(true);
  });

  // The controller tests the retrieved code for truthiness, so a missing link, a missing parameter
  // and an empty one all end the same way.
  it.each([
    ['no link', null],
    ['a link without referCode', 'https://plumo.example/plumo.html?x=1'],
    ['an empty referCode', 'https://plumo.example/plumo.html?referCode='],
  ])('makes no referral calls with %s', async (_case, initialLink) => {
    const { services, login } = setup({ initialLink });
    await login.onGoogleButton();
    expect(services.functions.calls).toEqual([]);
    expect(reachedDashboard(services)).toBe(true);
  });

  it('reaches the Dashboard even when the referral calls fail', async () => {
    const { services, login } = setup({ initialLink: 'https://plumo.example/plumo.html?referCode=ABC123' });
    // Each call has its own catch, so a failure of one neither stops the other nor reaches the
    // sign-in's error toast.
    services.functions.setError('activateAccount', 'INTERNAL');
    services.functions.setError('referReward', 'NOT_FOUND');
    await login.onGoogleButton();
    expect(reachedDashboard(services)).toBe(true);
  });
});

describe('sign-in of an existing account', () => {
  it('re-binds the account and refreshes the token, writing nothing else', async () => {
    const { services, login } = setup({ docs: existingMe(), pushToken: 'new-token' });
    await login.onGoogleButton();
    // An exact match on the write list guards the coins, tickets and profile: an update carrying
    // further fields could overwrite values changed elsewhere.
    expect(services.store.writesTo('users/me@example.com')).toEqual([
      {
        op: 'update',
        path: 'users/me@example.com',
        data: { deviceID: THIS_DEVICE, token: 'new-token', isActivated: false },
      },
    ]);
    expect(services.store.paths()).not.toContain('userTransactions/me@example.com');
    // Built from the snapshot read before the update, with `deviceID` and `isActivated` taken from
    // the new values. The push token is not part of this local copy.
    expect(savedUser(services)).toEqual({
      username: 'Old Name',
      email: 'me@example.com',
      gender: 'Female',
      referCode: 'OLD123',
      coins: 40,
      ticket: 7,
      deviceID: THIS_DEVICE,
      isActivated: false,
      profileImg: 'https://p.example/me.png',
      uid: 'uid-me',
      rated: true,
      cash: 1.5,
      timestamp: NOW_MS * 1000,
    });
    expect(services.navigator.stack).toEqual([{ route: '/Dashboard' }]);
  });

  // The result is a logical OR of the preference and the stored field, so an activated account is
  // not switched off by signing in on a device without the preference. A missing value on either
  // side counts as false.
  it.each([
    { appPremium: true, stored: false, expected: true },
    { appPremium: true, stored: undefined, expected: true },
    { appPremium: false, stored: true, expected: true },
    { appPremium: false, stored: undefined, expected: false },
    { appPremium: undefined, stored: false, expected: false },
  ])(
    'appPremium $appPremium with isActivated $stored → $expected',
    async ({ appPremium, stored, expected }) => {
      const docs = existingMe();
      // The key is deleted rather than set to undefined, to stand for a document that lacks the
      // field altogether.
      if (stored === undefined) delete docs['users/me@example.com'].isActivated;
      else docs['users/me@example.com'].isActivated = stored;
      const { services, login } = setup({
        docs,
        preferences: appPremium === undefined ? {} : { appPremium },
      });
      await login.onGoogleButton();
      expect(myDoc(services)?.isActivated).toBe(expected);
      // The store and the local copy must agree, since both are written from the same computed
      // value.
      expect(savedUser(services).isActivated).toBe(expected);
    },
  );

  // Only the creation path reads the link, so an existing account opening a referral link credits
  // nobody.
  it('makes no referral calls', async () => {
    const { services, login } = setup({
      docs: existingMe(),
      initialLink: 'https://plumo.example/plumo.html?referCode=ABC123',
    });
    await login.onGoogleButton();
    expect(services.functions.calls).toEqual([]);
  });
});

describe('sign-in attempt', () => {
  it('shows the account chooser afresh by signing out first', async () => {
    const { services, login } = setup();
    // Someone else is signed in beforehand; the attempt must end with the chosen account, not this
    // one.
    services.auth.signIn({ email: 'someone@else.test' });
    await login.onGoogleButton();
    expect(services.auth.signOutCalls).toBeGreaterThanOrEqual(1);
    expect(services.auth.currentUser?.email).toBe('me@example.com');
    expect(login.signedInUser).toEqual(ME);
  });

  it('does nothing when the chooser is closed', async () => {
    const { services, login } = setup();
    // Null stands for a chooser closed by the user. The attempt returns before the user document
    // is read, and without a toast, because this is not a failure.
    services.auth.googleAccount = null;
    await login.onGoogleButton();
    expect(services.store.writes).toEqual([]);
    expect(services.ui.toasts).toEqual([]);
    expect(services.navigator.actions).toEqual([]);
    expect(login.state.busy).toBe(false);
  });

  // The failures hit different stages, one before an account is known and one at the first `set`,
  // but the same catch in `login()` handles both. As it swallows the error, the button's promise
  // resolves and the test needs no rejection handling.
  it.each([
    ['the sign-in fails', (s: FakeServices) => (s.auth.googleAccount = new Error('network'))],
    [
      'the store refuses the write',
      (s: FakeServices) => (s.store.failWith = (op) => (op === 'set' ? new Error('refused') : undefined)),
    ],
  ])('ends with a short toast when %s', async (_case, breakIt) => {
    const { services, login } = setup();
    breakIt(services);
    await login.onGoogleButton();
    expect(services.ui.toasts).toEqual([{ text: SIGN_IN_FAILED_TOAST, long: false }]);
    expect(services.navigator.actions).toEqual([]);
    expect(login.state.busy).toBe(false);
  });

  it('takes the update path after a creation that stopped halfway', async () => {
    const { services, login } = setup();
    // Only the transactions write fails. The user document is written before it and therefore
    // already exists when the button is pressed again.
    services.store.failWith = (op, path) =>
      op === 'set' && path.startsWith('userTransactions/') ? new Error('x') : undefined;
    await login.onGoogleButton();
    services.store.failWith = null;
    await login.onGoogleButton();
    // A second `set` here would mean that the retry had reset the account, including its coins and
    // referral code.
    expect(services.store.writesTo('users/me@example.com').map((w) => w.op)).toEqual(['set', 'update']);
    expect(reachedDashboard(services)).toBe(true);
  });

  it('shows the spinner until the last of overlapping attempts ends', async () => {
    const { services, login } = setup();
    let release: (v: null) => void = () => {};
    // Holds each sign-in open until its resolver is called. A later call overwrites `release`, so
    // the first resolver must be saved before the second attempt starts.
    services.auth.signInWithGoogle = () => new Promise((r) => (release = r));
    const first = login.onGoogleButton();
    // `login()` awaits the sign-out before it calls `signInWithGoogle`; this lets it get that far,
    // so that `release` is the real resolver.
    await Promise.resolve();
    const releaseFirst = release;
    const second = login.onGoogleButton();
    await Promise.resolve();
    expect(login.state.busy).toBe(true);
    releaseFirst(null);
    await first;
    // The attempt counter went 1, 2 and is now back at 1, so busy must hold; it clears only when
    // the second attempt brings the counter to 0.
    expect(login.state.busy).toBe(true);
    release(null);
    await second;
    expect(login.state.busy).toBe(false);
  });
});

describe('disclosure on the sign-in screen', () => {
  it('opens the sheet after the screen is built, until it has been accepted', async () => {
    const { services, login } = setup();
    // `init()` starts the disclosure check without returning a promise, so the test can only wait
    // for it by letting timers run.
    login.init();
    await settle();
    await settle();
    expect(login.state.disclosureOpen).toBe(true);
    // Accepting stores the consent but leaves `disclosureOpen` alone; the separate
    // `disclosureClosed()` call, made by the view once the sheet is gone, clears it.
    await login.acceptDisclosure();
    login.disclosureClosed();
    expect(services.preferences.values.get('disclosure')).toBe(true);
    expect(login.state.disclosureOpen).toBe(false);

    // A new controller over the same services shares only the preferences with the first, so the
    // sheet staying closed comes from the stored consent and not from leftover state.
    const again = new Login(services);
    again.init();
    await settle();
    await settle();
    expect(again.state.disclosureOpen).toBe(false);
  });

  it('opens the privacy policy page of the maker web site', async () => {
    const { services, login } = setup({ config: { makerWebsite: 'https://maker.test/' } });
    // The path is resolved against the configured site with a leading slash, so it starts at the
    // site's root and no double slash appears.
    await login.openPrivacyPolicy();
    expect(services.launcher.opened).toEqual([{ url: 'https://maker.test/privacy', mode: 'external' }]);
  });

  it('leaves the app on the back action', () => {
    const { services, login } = setup();
    // With a single entry on the stack, popping has no screen to return to, and the app closes
    // instead.
    services.navigator.stack = [{ route: '/Login' }];
    login.leaveApp();
    expect(services.navigator.closed).toBe(true);
  });
});

describe('helpers', () => {
  it('draws 6-character referral codes from A-Z and 0-9', () => {
    // Includes values close to both ends of the range: 0.03 maps to index 1 and 0.999 to 35, the
    // last character. An index past the end would put the text "undefined" into the code and fail
    // the pattern.
    const { login } = setup({ random: [0.03, 0.31, 0.57, 0.74, 0.86, 0.999, 0.12, 0.44] });
    for (let i = 0; i < 20; i++) expect(login.getRandomString()).toMatch(/^[A-Z0-9]{6}$/);
  });

  it.each([
    [null, null],
    ['https://plumo.example/plumo.html?referCode=XYZ789', 'XYZ789'],
    ['https://plumo.example/plumo.html', null],
  ])('retrieveDynamicLink of %s is %s', async (link, code) => {
    // Calls the helper directly, without a sign-in, to pin down its contract: the code if the link
    // has one, otherwise null.
    const { services } = setup({ initialLink: link });
    expect(await DynamicLinkService.retrieveDynamicLink(services)).toBe(code);
  });

  it('signOutMain signs out and forgets the local copy', async () => {
    const { services, login } = setup({ preferences: { user: '{"a":1}' } });
    services.auth.signIn(ME);
    // Resolves once the saved user is removed; the auth sign-out is started first but not awaited.
    await login.signOutMain();
    expect(services.auth.currentUser).toBeNull();
    expect(services.preferences.values.has('user')).toBe(false);
  });
});
