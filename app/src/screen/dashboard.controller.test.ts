/*
 * Runs the Dashboard controller against fake services and recorded dependencies, from start-up to
 * the taps on its cards. A test builds a harness, puts documents into the fake store, calls init
 * and then settle, and reads the resulting state, log, preferences or toasts. Documents put before
 * init arrive with the first snapshot, and later patches play the part of live changes. The shared
 * settings object outlives a single Dashboard, so it is reset before each test, and the current
 * Dashboard is disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '@plumo/protocol';
import {
  Dashboard,
  dashboardItems,
  socialTitle,
  NO_TICKET_TOAST,
  TICKET_CAP_TOAST,
  type DashboardDeps,
  type DashboardState,
} from './dashboard.controller.ts';
import { createFakeServices, type FakeServices } from '../platform/fake.ts';
import { shared } from '../helper/shared_state.ts';

/** Lets queued microtasks and resolved promises run. */
async function settle(): Promise<void> {
  // Twenty turns cover the chains of awaits started by init; a much longer chain would need more.
  // No timer is involved, so this also works while fake timers are on.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const EMAIL = 'ana@example.com';
const USER = `users/${EMAIL}`;

/**
 * A complete user document whose fields can be overridden, since `fields` is spread last. `rated`
 * is false here but true in the controller's initial state, so a false in the state shows that the
 * copy took place. There is no country code unless a test adds one.
 */
function newUser(fields: DocData = {}): DocData {
  return {
    username: 'Ana',
    email: EMAIL,
    profileImg: 'https://img.example/ana.png',
    ticket: 25,
    coins: 0,
    cash: 0,
    rated: false,
    isActivated: false,
    socialFollowed: [],
    ...fields,
  };
}

/**
 * `log` holds the recorded dependency calls in the order they were made, as text.
 */
interface Harness {
  fake: FakeServices;
  deps: DashboardDeps;
  log: string[];
  dashboard: Dashboard;
}

/**
 * Overrides replace single dependencies, and a replaced one no longer writes to the log. A null
 * email means nobody is signed in.
 */
function harness(overrides: Partial<DashboardDeps> = {}, email: string | null = EMAIL): Harness {
  const fake = createFakeServices({ user: email === null ? null : { email } });
  const log: string[] = [];
  const record =
    (name: string, result: unknown = undefined) =>
    (...args: unknown[]) => {
      // With arguments the entry reads like a call, such as `popupDialog(false)`; without them it
      // is the bare name.
      log.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
      return result;
    };
  const deps: DashboardDeps = {
    setAdUserId: record('setAdUserId'),
    updateHandler: record('updateHandler'),
    showBannerBottom: record('showBannerBottom'),
    detectHacker: vi.fn(async () => false),
    getActivationStatus: vi.fn(async () => true),
    trackIP: record('trackIP'),
    fetchDynamicLink: record('fetchDynamicLink'),
    fetchProbablityPopup: vi.fn(async () => true),
    fetchProbablityPopupList: vi.fn(async () => true),
    initLocalNotifications: record('initLocalNotifications'),
    activateAttribution: record('activateAttribution'),
    initOfferwalls: record('initOfferwalls'),
    popupDialog: record('popupDialog'),
    openScreen: vi.fn(async () => true),
    launchSocial: record('launchSocial'),
    socialReward: record('socialReward'),
    rateApp: record('rateApp'),
    // These amounts reach the state as `rewards`; the 120 reappears in the titles of the social
    // sheet.
    economy: async () => ({ rateRewardCoins: 60, socialRewardCoins: 120, videoTickets: 3 }),
    ...overrides,
  };
  return { fake, deps, log, dashboard: new Dashboard(fake, deps) };
}

let h: Harness;
beforeEach(() => {
  // Snapshots and the essentials load write to this module-level object, so values left by one
  // test would otherwise satisfy or break the next.
  Object.assign(shared, { userCountryCode: '', danaAvailable: undefined, gCashAvailable: undefined });
});
// Ends the listeners and timers the Dashboard owns. Some tests have already disposed it
// themselves, so a second call has to be harmless.
afterEach(() => h?.dashboard.dispose());

describe('start-up', () => {
  it('runs the start-up steps in order without waiting for each other', async () => {
    // An update check that never settles: any step that waited for it would be missing from the
    // log. Being an override, it does not appear in the log itself.
    h = harness({ updateHandler: () => new Promise(() => undefined) });
    const order: string[] = h.log;
    const storeOps: string[] = [];
    // Used as a tap on the store, not to cause failures: `void` discards the number from push, so
    // the hook answers undefined.
    h.fake.store.failWith = (op, path) => void storeOps.push(`${op} ${path}`);
    h.dashboard.init();
    await settle();
    expect(order).toEqual([
      `setAdUserId("${EMAIL}")`,
      'showBannerBottom',
      'trackIP',
      'initLocalNotifications',
      'activateAttribution',
      `initOfferwalls("${EMAIL}")`,
    ]);
    // fetchUpdate started (user listener + essentials read); the profile header and fetchPopupData
    // use that same listener instead of a listener and a read of their own.
    expect(storeOps).toEqual(expect.arrayContaining(['listen users/ana@example.com', 'get data/essentials']));
    // An exact comparison, so a second listener or a separate read of the user document would add
    // an entry and fail here.
    expect(storeOps.filter((op) => op.includes(USER))).toEqual([`listen ${USER}`]);
  });

  it('gives the ad wrapper and the offerwalls an empty id when nobody is signed in', () => {
    h = harness({}, null);
    h.dashboard.init();
    // No settle is needed, because init makes these calls synchronously.
    expect(h.log).toContain('setAdUserId("")');
    expect(h.log).toContain('initOfferwalls("")');
  });

  it('keeps going when a step throws', () => {
    h = harness({
      // This throws synchronously instead of rejecting. Each step is wrapped on its own, so
      // trackIP, which comes later in init, still runs.
      showBannerBottom: () => {
        throw new Error('no banner');
      },
    });
    h.dashboard.init();
    expect(h.log).toContain('trackIP');
  });

  it('stops the origin loop it was handed when the screen closes', () => {
    const stop = vi.fn();
    // Only a function handed back by trackIP is taken over and run on dispose; the recorder's
    // usual undefined is ignored.
    h = harness({ trackIP: () => stop });
    h.dashboard.init();
    h.dashboard.dispose();
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe('the live mirror (fetchUpdate)', () => {
  it('mirrors the user document and writes appPremium on every snapshot', async () => {
    h = harness();
    h.fake.store.put(USER, newUser({ countryCode: 'PK', socialFollowed: ['Telegram'] }));
    h.dashboard.init();
    await settle();
    expect(h.dashboard.state).toMatchObject({
      ticket: '25',
      rated: false,
      isActivated: false,
      socialFollowed: ['Telegram'],
    });
    expect(shared.userCountryCode).toBe('PK');
    // The flag is written even when it is false, so an account that loses its activation also
    // loses the stored value.
    expect(h.fake.preferences.values.get('appPremium')).toBe(false);

    h.fake.store.patch(USER, { isActivated: true, ticket: 3, rated: true });
    await settle();
    expect(h.dashboard.state).toMatchObject({ ticket: '3', isActivated: true, rated: true });
    expect(h.fake.preferences.values.get('appPremium')).toBe(true);
  });

  it('asks for the referral capture on every snapshot that says not activated, and never without the field', async () => {
    h = harness();
    h.fake.store.put(USER, newUser());
    h.dashboard.init();
    await settle();
    h.fake.store.patch(USER, { ticket: 24 });
    await settle();
    // One request for the first snapshot and one for the ticket change, as both say `isActivated:
    // false`.
    expect(h.log.filter((l) => l === 'fetchDynamicLink')).toHaveLength(2);

    const data = newUser();
    // A missing field is not the same as false: the capture is requested only on an explicit
    // false, so the count stays at 2.
    delete data.isActivated;
    h.fake.store.put(USER, data);
    h.fake.store.patch(USER, { isActivated: true });
    await settle();
    expect(h.log.filter((l) => l === 'fetchDynamicLink')).toHaveLength(2);
    expect(h.fake.preferences.values.get('appPremium')).toBe(true);
  });

  it('appends TelegramIN once for a user in India, after the other three', async () => {
    h = harness();
    h.fake.store.put(USER, newUser({ countryCode: 'IN' }));
    h.dashboard.init();
    await settle();
    // Each further change still says IN, and `telegramINAdded` is what keeps the entry from being
    // appended again.
    for (const ticket of [1, 2, 3]) h.fake.store.patch(USER, { ticket });
    await settle();
    expect(h.dashboard.state.socialPlatforms.map((p) => p.name)).toEqual([
      'Facebook',
      'Telegram',
      'Instagram',
      'TelegramIN',
    ]);
    expect(h.dashboard.state.telegramINAdded).toBe(true);
  });

  it('a missing country code reads as "null"', async () => {
    h = harness();
    h.fake.store.put(USER, newUser());
    h.dashboard.init();
    await settle();
    // The missing field is shown as the text "null", not as an empty string, so code that reads
    // the shared value has to expect that word.
    expect(shared.userCountryCode).toBe('null');
    expect(h.dashboard.state.socialPlatforms).toHaveLength(3);
  });

  it('stops copying at the first field of the wrong type and does not redraw', async () => {
    h = harness();
    // Fields are copied in the order ticket, rated, country code, followed platforms, isActivated.
    // The bad `rated` stops the copy after the ticket, so 7 is kept while the country and the
    // activation stay as they were.
    h.fake.store.put(USER, newUser({ ticket: 7, rated: 'yes' as unknown as boolean, isActivated: true }));
    const redraws = vi.fn();
    h.dashboard.subscribe(redraws);
    h.dashboard.init();
    await settle();
    expect(h.dashboard.state.ticket).toBe('7');
    expect(h.dashboard.state.isActivated).toBe(false);
    expect(shared.userCountryCode).toBe('');
    // Other start-up work, such as the profile header and the device check, also redraws. The
    // count so far is therefore a baseline and not expected to be zero.
    const profileRedraws = redraws.mock.calls.length;

    // Correcting the one field lets the copy run to its end, which also brings in the
    // `isActivated: true` that had been waiting in the document.
    h.fake.store.patch(USER, { rated: true });
    await settle();
    expect(h.dashboard.state).toMatchObject({ rated: true, isActivated: true });
    expect(redraws.mock.calls.length).toBeGreaterThan(profileRedraws);
  });

  it('leaves the initial values while the document is missing', async () => {
    h = harness();
    h.dashboard.init();
    await settle();
    // The initial `rated: true` stays, which keeps the rate card hidden until a document says
    // otherwise.
    expect(h.dashboard.state).toMatchObject({ ticket: '', rated: true, isActivated: false, profile: null });
  });

  it('stores the essentials switches and thresholds', async () => {
    h = harness();
    h.fake.store.put('data/essentials', {
      adGame: 0.25,
      adNavigation: 0.8,
      danaEnabled: true,
      gCashEnabled: false,
    });
    h.dashboard.init();
    await settle();
    expect(shared).toMatchObject({ danaAvailable: true, gCashAvailable: false });
    // The thresholds are numbers in the document but are stored as text.
    expect(h.fake.preferences.values.get('game')).toBe('0.25');
    expect(h.fake.preferences.values.get('navigation')).toBe('0.8');
  });

  it('keeps the earlier thresholds when a switch is not a flag', async () => {
    h = harness();
    h.fake.preferences.values.set('game', '0.4');
    // `gCashEnabled` is absent. `danaEnabled` is checked and assigned first, so it sticks; the
    // missing flag then throws before either threshold is written, and 0.4 survives.
    h.fake.store.put('data/essentials', { adGame: 0.1, adNavigation: 0.1, danaEnabled: true });
    h.dashboard.init();
    await settle();
    expect(shared.danaAvailable).toBe(true);
    expect(shared.gCashAvailable).toBeUndefined();
    expect(h.fake.preferences.values.get('game')).toBe('0.4');
    expect(h.fake.preferences.values.has('navigation')).toBe(false);
  });

  it('ends the listener with the screen', async () => {
    h = harness();
    h.dashboard.init();
    await settle();
    h.dashboard.dispose();
    // The mirror and the profile header each subscribe to the user document, so zero means both
    // subscriptions were released.
    expect(h.fake.store.listenerCount()).toBe(0);
  });
});

describe('the profile header', () => {
  it('shows the user once an existing document arrives', async () => {
    h = harness();
    h.dashboard.init();
    await settle();
    expect(h.dashboard.state.profile).toBeNull();
    // This document has no picture, and the header fills the gap with an empty string instead of
    // failing.
    h.fake.store.put(USER, { username: 'Ana', email: EMAIL });
    await settle();
    expect(h.dashboard.state.profile).toEqual({ username: 'Ana', email: EMAIL, profileImg: '' });
    h.fake.store.patch(USER, { username: 'Ana B.' });
    await settle();
    expect(h.dashboard.state.profile?.username).toBe('Ana B.');
  });
});

describe('fetchDevice', () => {
  // The cards need a physical phone and an activated account. On a device that is not physical the
  // activation is not even asked for, so the third row gives false although its activation answer
  // is true.
  it.each([
    [true, true, false, true],
    [true, false, false, false],
    [false, true, false, false],
  ])('physical %s, activated %s → hacker %s, offer cards %s', async (physical, activated, hacker, cards) => {
    h = harness({ getActivationStatus: async () => activated, detectHacker: async () => hacker });
    h.fake.device.physical = physical;
    h.dashboard.init();
    // Read before settle: the cards start out visible and are withdrawn only once the device check
    // has answered.
    expect(h.dashboard.state.showOfferCards).toBe(true);
    await settle();
    expect(h.dashboard.state).toMatchObject({ isHacker: hacker, showOfferCards: cards });
  });

  it('a hacker flag replaces the whole screen by the lock screen', async () => {
    h = harness({ detectHacker: async () => true });
    h.dashboard.init();
    await settle();
    // The lock is tested before the list is built, so not even the header or the closing space
    // remains beside it.
    expect(dashboardItems(h.dashboard.state)).toEqual(['hackerScreen']);
  });

  it('keeps the lock when the activation read fails after it', async () => {
    h = harness({
      detectHacker: async () => true,
      getActivationStatus: async () => {
        throw new Error('unavailable');
      },
    });
    // Needed to reach the failing read, since activation is asked for only on a physical device.
    // The lock was put into the state before that, so the rejection cannot undo it.
    h.fake.device.physical = true;
    h.dashboard.init();
    await settle();
    expect(dashboardItems(h.dashboard.state)).toEqual(['hackerScreen']);
  });
});

describe('fetchPopupData', () => {
  // The popup is opened from a zero-delay timer, which has to be fired by hand to observe it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts a Dashboard and returns the popup calls it made. Passing undefined for a document
  // leaves it out of the store.
  async function popupFor(
    user: DocData | undefined,
    eCPMs: DocData | undefined,
    deps: Partial<DashboardDeps> = {},
  ) {
    h = harness(deps);
    if (user) h.fake.store.put(USER, user);
    if (eCPMs) h.fake.store.put('data/eCPMs', eCPMs);
    h.dashboard.init();
    await settle();
    // Fires only the timers already scheduled, so a timer set by a callback would not be chased.
    await vi.runOnlyPendingTimersAsync();
    return h.log.filter((l) => l.startsWith('popupDialog'));
  }

  it('asks the gate with the country eCPM and shows the popup of the drawn kind after the frame', async () => {
    const gate = vi.fn(async () => true);
    expect(
      await popupFor(
        newUser({ countryCode: 'IN' }),
        { IN: 1.5 },
        {
          fetchProbablityPopup: gate,
          // The second draw chooses the kind of popup and not whether one appears, so false still
          // opens it, with false as its argument.
          fetchProbablityPopupList: async () => false,
        },
      ),
    ).toEqual(['popupDialog(false)']);
    expect(gate).toHaveBeenCalledWith(1.5);
  });

  it('takes an eCPM stored as a whole number like any other number', async () => {
    const gate = vi.fn(async () => true);
    expect(await popupFor(newUser({ countryCode: 'IN' }), { IN: 2 }, { fetchProbablityPopup: gate })).toEqual(
      ['popupDialog(true)'],
    );
    expect(gate).toHaveBeenCalledWith(2);
  });

  // The gate would say yes in every row but the first, so the named gap in the data alone must
  // prevent the popup. The rows without a usable country also hold an entry under "null" or the
  // empty key, which a lookup made without the country check would find.
  it.each([
    ['the gate says no', newUser({ countryCode: 'IN' }), { IN: 3.2 }, false],
    ['no entry for the country', newUser({ countryCode: 'BR' }), { IN: 3.2 }, true],
    ['no country code', newUser(), { null: 3.2, IN: 3.2 }, true],
    ['an empty country code', newUser({ countryCode: '' }), { '': 3.2 }, true],
    ['an entry that is not a number', newUser({ countryCode: 'IN' }), { IN: '3.2' }, true],
    ['no eCPMs document', newUser({ countryCode: 'IN' }), undefined, true],
    ['no user document', undefined, { IN: 3.2 }, true],
  ])('no popup when %s', async (_case, user, eCPMs, gateAnswer) => {
    expect(
      await popupFor(user, eCPMs as DocData | undefined, { fetchProbablityPopup: async () => gateAnswer }),
    ).toEqual([]);
  });
});

describe('the items', () => {
  // Only the initial state is wanted. The constructor does not touch its dependencies, so an empty
  // object is enough.
  const base: DashboardState = new Dashboard(createFakeServices(), {} as DashboardDeps).state;

  it('shows a new account header, banner, tiles and leaderboard, and the partner cards until fetchDevice', () => {
    // `rated` is false here, yet no rate card shows, because that card also requires an activated
    // account.
    expect(dashboardItems({ ...base, rated: false, isActivated: false })).toEqual([
      'info',
      'sponsoredBanner',
      'homeHeader',
      'adjoeCard',
      'csYoumiCard',
      'ticketGameCard',
      'surveyCard',
      'leaderboardCard',
      'bottomSpace',
    ]);
  });

  it('shows an activated account that has not rated everything, the rate card between the tile rows', () => {
    expect(dashboardItems({ ...base, rated: false, isActivated: true, showOfferCards: false })).toEqual([
      'info',
      'sponsoredBanner',
      'balance',
      'homeHeader',
      'ticketGameCard',
      'rateCard',
      'surveyCard',
      'leaderboardCard',
      'inviteCard',
      'socialCard',
      'bottomSpace',
    ]);
  });

  it('drops the rate card once rated', () => {
    // The account stays activated, so `rated` alone accounts for the missing card.
    expect(dashboardItems({ ...base, rated: true, isActivated: true })).not.toContain('rateCard');
  });

  it('shows activated cards live when the store activates the account', async () => {
    h = harness();
    h.fake.store.put(USER, newUser());
    h.dashboard.init();
    await settle();
    expect(dashboardItems(h.dashboard.state)).not.toContain('balance');
    h.fake.store.patch(USER, { isActivated: true });
    await settle();
    expect(dashboardItems(h.dashboard.state)).toEqual(
      expect.arrayContaining(['balance', 'inviteCard', 'socialCard']),
    );
  });
});

describe('the offer tiles', () => {
  // With undefined no user document exists, so the ticket text stays empty, which is different
  // from having 0 tickets.
  async function withTickets(ticket: number | undefined) {
    h = harness();
    if (ticket !== undefined) h.fake.store.put(USER, newUser({ ticket }));
    h.dashboard.init();
    await settle();
    return h;
  }

  // The cap is reached at 20: 19 still opens the sheet, while 20 and anything above it only bring
  // up the toast.
  it.each([
    [20, TICKET_CAP_TOAST, false],
    [35, TICKET_CAP_TOAST, false],
    [19, undefined, true],
  ])('Earn Ticket with %i tickets', async (ticket, toast, sheet) => {
    await withTickets(ticket);
    h.dashboard.onItemTap('ticket');
    expect(h.fake.ui.toastTexts).toEqual(toast ? [toast] : []);
    expect(h.dashboard.state.ticketSheetOpen).toBe(sheet);
  });

  // One ticket is enough to open the game; with 0 the toast replaces the screen.
  it.each([
    [0, [NO_TICKET_TOAST], 0],
    [1, [], 1],
  ])('Game with %i tickets', async (ticket, toasts, pushes) => {
    await withTickets(ticket);
    h.dashboard.onItemTap('game');
    expect(h.fake.ui.toastTexts).toEqual(toasts);
    expect(h.deps.openScreen).toHaveBeenCalledTimes(pushes);
  });

  it('does nothing before the first snapshot', async () => {
    await withTickets(undefined);
    h.dashboard.onItemTap('ticket');
    h.dashboard.onItemTap('game');
    // An empty ticket text is not read as 0, otherwise the game tile would complain about missing
    // tickets while the document is still loading.
    expect(h.fake.ui.toastTexts).toEqual([]);
    expect(h.dashboard.state.ticketSheetOpen).toBe(false);
    expect(h.deps.openScreen).not.toHaveBeenCalled();
  });

  it('opens the task and survey screens', async () => {
    await withTickets(5);
    h.dashboard.onItemTap('task');
    h.dashboard.onItemTap('survey');
    expect(vi.mocked(h.deps.openScreen).mock.calls).toEqual([['task'], ['survey']]);
  });
});

describe('the social sheet', () => {
  it('lists the platforms as they were when it opened and marks the redeemed ones', async () => {
    h = harness();
    h.fake.store.put(USER, newUser({ countryCode: 'IN', isActivated: true, socialFollowed: ['Instagram'] }));
    h.dashboard.init();
    await settle();
    h.dashboard._showSocialSheet();
    const sheet = h.dashboard.state.socialSheet!;
    h.fake.store.patch(USER, { socialFollowed: ['Instagram', 'Facebook'] });
    await settle();
    // The same object, not merely an equal one: a snapshot replaces the live lists and leaves the
    // open sheet alone.
    expect(h.dashboard.state.socialSheet).toBe(sheet);
    // The follow reward is the one the server reported.
    const reward = h.dashboard.state.rewards!.social;
    // Facebook was followed after the sheet opened, so its row still offers the 120 coins;
    // Instagram had been redeemed before. TelegramIN is listed because the country is IN. The
    // space after the amount is part of the title.
    expect(sheet.platforms.map((p) => [p.name, socialTitle(p.name, sheet.followed, reward)])).toEqual([
      ['Facebook', 'Earn 120 '],
      ['Telegram', 'Earn 120 '],
      ['Instagram', 'Offer Redeemed'],
      ['TelegramIN', 'Earn 120 '],
    ]);
  });

  it('Follow opens the platform, asks for the reward with the exact name, and closes the sheet', async () => {
    h = harness();
    h.dashboard._showSocialSheet();
    h.dashboard.follow({ name: 'TelegramIN', img: 'telegram' });
    // The launcher gets the name in lower case, while the reward gets it unchanged: redeemed rows
    // are matched by exact name, so `telegramin` would not count as TelegramIN.
    expect(h.log).toEqual(['launchSocial("telegramin")', 'socialReward("TelegramIN")']);
    expect(h.dashboard.state.socialSheet).toBeNull();
  });

  it('Rate Now rates with the reward', () => {
    h = harness();
    h.dashboard.rateNow();
    expect(h.log).toEqual(['rateApp(true)']);
  });
});
