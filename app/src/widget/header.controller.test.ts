/*
 * Drives HomeHeaderController against fake services and checks what it leaves behind: its state,
 * the cached preferences, the navigator's actions and the signed-in user. Most tests seed one user
 * document through setup, let the pending promises drain with settle, then patch the document to
 * imitate a server change. The controller sits in a shared variable so that it can be disposed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices, type FakeServices } from '../platform/fake.ts';
import { HomeHeaderController } from './header.controller.ts';

const EMAIL = 'ana@example.com';
const USER = `users/${EMAIL}`;
const DEVICE = 'a1b2c3d4e5f60718';

/**
 * Each await of a resolved promise gives queued microtasks one more turn, so thirty rounds let
 * promise chains of about that depth finish. Timers do not advance here; the sign-out tests poll
 * with vi.waitFor instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * The overrides are spread last and so win over the defaults. Unchanged, the document is bound to
 * DEVICE, which must not trigger a sign-out.
 */
function user(fields: DocData = {}): DocData {
  return {
    username: 'Ana',
    email: EMAIL,
    gender: 'Female',
    referCode: 'ABC123',
    deviceID: DEVICE,
    isActivated: true,
    profileImg: 'https://img.example/a.png',
    uid: 'u1',
    rated: false,
    cash: 0.5,
    ticket: 12,
    coins: 340,
    ...fields,
  };
}

let header: HomeHeaderController | undefined;
afterEach(() => header?.dispose());

/**
 * With no document the user is still signed in, so the controller subscribes and meets a missing
 * document rather than stopping early at an empty email.
 */
function setup(doc: DocData | undefined): FakeServices {
  const services = createFakeServices({
    user: { email: EMAIL },
    androidId: DEVICE,
    docs: doc ? { [USER]: doc } : {},
  });
  services.navigator.stack = [{ route: '/Dashboard' }];
  header = new HomeHeaderController(services);
  header.init();
  return services;
}

describe('HomeHeader', () => {
  it('shows the counts and caches the user copy in the agreed key order', async () => {
    const services = setup(user());
    await settle();
    expect(header!.state).toEqual({ localDeviceId: DEVICE, counts: { ticket: '12', coins: '340' } });
    const cached = services.preferences.values.get('user') as string;
    // Comparing the key array checks order as well as presence; toEqual on the parsed object would
    // accept the keys in any order.
    expect(Object.keys(JSON.parse(cached))).toEqual([
      'username',
      'email',
      'gender',
      'referCode',
      'referredBy',
      'deviceID',
      'isActivated',
      'profileImg',
      'uid',
      'rated',
      'cash',
    ]);
    expect(JSON.parse(cached)).toMatchObject({ referredBy: null, cash: 0.5, isActivated: true });
    expect(services.preferences.values.get('isActivated')).toBe('true');
  });

  it('caches defaults for missing fields and "null" for a missing activation', async () => {
    const services = setup({ deviceID: DEVICE, ticket: 1, coins: 0 });
    await settle();
    expect(JSON.parse(services.preferences.values.get('user') as string)).toEqual({
      username: '',
      email: '',
      gender: '',
      referCode: null,
      referredBy: null,
      deviceID: DEVICE,
      isActivated: false,
      profileImg: '',
      uid: null,
      rated: null,
      cash: null,
    });
    // The user copy falls back to false for the same missing field, while this separate entry
    // stores its shown text, "null".
    expect(services.preferences.values.get('isActivated')).toBe('null');
  });

  it('shows nothing for a missing document', async () => {
    setup(undefined);
    await settle();
    expect(header!.state.counts).toBeNull();
  });

  it('stays signed in on the bound device', async () => {
    const services = setup(user());
    await settle();
    services.store.patch(USER, { coins: 400 });
    await settle();
    expect(services.navigator.actions).toEqual([]);
    expect(services.auth.currentUser).not.toBeNull();
  });

  it('signs this device out when the document moves to another device, once', async () => {
    const services = setup(user());
    await settle();
    services.store.patch(USER, { deviceID: 'ffffffffffffffff' });
    await settle();
    // This second snapshot still names the other device, so the check runs again; the signingOut
    // flag must keep the navigator at a single replaceAll.
    services.store.patch(USER, { coins: 1 });
    await vi.waitFor(() =>
      expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/Login' }]),
    );
    expect(services.auth.currentUser).toBeNull();
  });

  it('checks the binding when the device id arrives after the document', async () => {
    const services = createFakeServices({
      user: { email: EMAIL },
      docs: { [USER]: user({ deviceID: 'other' }) },
    });
    let release!: (id: string) => void;
    // Holds the ID back until release is called. The document therefore arrives while the local ID
    // is still "0", when the check is skipped, and the sign-out has to come from the recheck in
    // fectdeviceinfo.
    services.device.androidId = () => new Promise((resolve) => (release = resolve));
    header = new HomeHeaderController(services);
    header.init();
    await settle();
    expect(header.state.counts).not.toBeNull();
    expect(services.navigator.actions).toEqual([]);
    release(DEVICE);
    await vi.waitFor(() =>
      expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/Login' }]),
    );
  });
});
