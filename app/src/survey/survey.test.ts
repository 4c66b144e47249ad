/*
 * Checks what the offerwall and survey code hands to the native side, using fake services that
 * record each bridge call with its channel, method and arguments. The cases pin the exact argument
 * maps, the user id before and after sign-in, and what happens when a wall fails or has no survey.
 * Some starts are not awaited by the code under test, so cases that depend on them call settle
 * before reading the records.
 */
import { describe, expect, it } from 'vitest';
import { AdjoeOptions } from '../platform/definitions.ts';
import { createFakeServices, type FakeServices } from '../platform/fake.ts';
import { initOfferwallSdks } from './offerwalls.ts';
import { NO_POLLFISH_SURVEY, openPollfish, showAdjoePlaytime, showCPX, surveyInit } from './survey.ts';

const EMAIL = 'ann@example.com';
/**
 * A zero-delay timer fires after the queued microtasks, so promise chains that nobody awaits have
 * run by then, provided they wait for no timer of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every call's method and argument map, in the order the map was built. */
function wire(s: FakeServices, channel: string) {
  // Arguments are compared as JSON text because toEqual on objects ignores key order. A call
  // without any gets its own marker, as JSON.stringify would return undefined.
  return s.bridgeChannels
    .callsOf(channel)
    .map((c) => [c.method, c.args === undefined ? 'no argument' : JSON.stringify(c.args)]);
}

describe('the bridges on the wire', () => {
  it('sends each call with its exact argument map', async () => {
    const s = createFakeServices({ user: { email: EMAIL } });
    const o = s.offerwalls;
    initOfferwallSdks(s, EMAIL);
    await o.ayetStudio.showOfferwall();
    await o.pubscale.showOfferwall();
    await o.tapjoy.showOfferwall();
    await o.youmi.showOfferwallAd(EMAIL);
    await o.adjoe.initSDK(new AdjoeOptions(EMAIL));
    await o.adjoe.showOfferwall(new AdjoeOptions(EMAIL));
    await o.cpx.init(EMAIL);
    await o.cpx.setLogMode();
    await o.cpx.open();
    await settle();
    // The starts must be the first four calls recorded. Only this check shows the order across
    // channels; the ones below look at one channel each.
    expect(s.bridgeChannels.calls.slice(0, 4).map((c) => c.channel)).toEqual([
      'tapjoy_plugin',
      'pubscale_plugin',
      'ayet_studio',
      'cs_youmi_ad',
    ]);
    expect(wire(s, 'tapjoy_plugin')).toEqual([
      [
        'initSDK',
        `{"sdkKey":"tapjoy-sdk-key","userId":"${EMAIL}","placementName":"Offerwall","kDebugMode":false}`,
      ],
      ['showOfferwall', '{}'],
    ]);
    expect(wire(s, 'pubscale_plugin')).toEqual([
      ['initSDK', `{"appId":"80000001","userId":"${EMAIL}"}`],
      ['showOfferwall', '{}'],
    ]);
    expect(wire(s, 'ayet_studio')).toEqual([
      ['initSDK', `{"appKey":"ayet-app-key","uid":"${EMAIL}"}`],
      ['showOfferwall', '{"adslotName":"slot"}'],
    ]);
    // The start carries no user here; the id first appears when the wall opens.
    expect(wire(s, 'cs_youmi_ad')).toEqual([
      ['init', '{"appId":"7000001"}'],
      ['startOffersWall', `{"userId":"${EMAIL}"}`],
    ]);
    // One string for both calls, since starting and showing must send the same hash and user.
    const adjoe = `{"sdk_hash":"adjoe-hash","options":{"user_id":"${EMAIL}"}}`;
    expect(wire(s, 'adjoe_plugin')).toEqual([
      ['initSDK', adjoe],
      ['showOfferwall', adjoe],
    ]);
    // Opening sends no argument at all, unlike the empty map that other walls send.
    expect(wire(s, 'cpx_research')).toEqual([
      [
        'init',
        `{"appId":"90001","secureHash":"cpx-hash","userId":"${EMAIL}","position":3,"text":"Cpx Research","textColor":"#ffffff","textSize":20,"bgColor":"#ffaf20","roundedCorners":true}`,
      ],
      ['log', '{"log":true}'],
      ['open', 'no argument'],
    ]);
  });

  it('answers every call of the CPX native half with nothing and changes nothing', () => {
    const s = createFakeServices();
    // Creating the services must already have registered the handler, as nothing else has run. If
    // it had not, the call below would throw and fail the test.
    const handler = s.bridgeChannels.cpxNativeCallHandler!;
    // The last name is one the handler has no reason to know, so unknown methods are covered too.
    for (const method of ['surveyDidOpen', 'surveyDidClose', 'surveyUpdated', 'somethingElse']) {
      expect(handler({ method, arguments: { a: 1 } })).toBeUndefined();
    }
    expect(s.bridgeChannels.calls).toEqual([]);
  });
});

describe('the survey SDKs', () => {
  it('start-up before sign-in gives Pollfish, CPX Research and Adjoe an empty user id', async () => {
    const s = createFakeServices();
    await surveyInit(s);
    await settle();
    // Signed out, the id is an empty string and not a missing key: requestUUID here, userId and
    // user_id in the two logs below.
    expect(s.pollfish.inits).toEqual([
      {
        androidApiKey: s.config.offerwalls.pollfishApiKey,
        iOSApiKey: s.config.offerwalls.pollfishApiKey,
        indicatorPosition: 0,
        indicatorPadding: 8,
        rewardMode: true,
        releaseMode: true,
        offerwallMode: true,
        requestUUID: '',
      },
    ]);
    expect(s.bridgeChannels.log('cpx_research')).toEqual([
      expect.stringContaining('"userId":""'),
      'log({"log":true})',
    ]);
    expect(s.bridgeChannels.log('adjoe_plugin')).toEqual([
      'initSDK({"sdk_hash":"adjoe-hash","options":{"user_id":""}})',
    ]);
  });

  it('Pollfish shows its survey when there is one, else says none is available', async () => {
    const s = createFakeServices({ user: { email: EMAIL } });
    await openPollfish(s);
    // The first open found a survey. Without one, the second adds the toast and leaves the shown
    // count at one.
    s.pollfish.surveyPresent = false;
    await openPollfish(s);
    expect(s.pollfish.shown).toBe(1);
    expect(s.ui.toastTexts).toEqual([NO_POLLFISH_SURVEY]);
  });

  it('a failed CPX open starts the SDK again and does not retry the open', async () => {
    const s = createFakeServices({ user: { email: EMAIL } });
    // The failure is keyed by channel and method, so open fails while init and log still work.
    s.bridgeChannels.failures.set('cpx_research.open', new Error('not initialised'));
    await showCPX(s);
    await settle();
    // A single open followed by init and log: the restart is not followed by a second attempt.
    expect(s.bridgeChannels.log('cpx_research')).toEqual([
      'open',
      expect.stringMatching(/^init\(.*"userId":"ann@example.com"/),
      'log({"log":true})',
    ]);
  });

  it('Adjoe gets the user signed in at the moment of the call', async () => {
    const s = createFakeServices();
    // Signing in after the services were created shows that the user is looked up at the call and
    // not captured earlier.
    s.auth.signIn({ email: 'later@example.com' });
    await showAdjoePlaytime(s);
    // No initSDK comes first in this log; the user travels in the options of showOfferwall itself.
    expect(s.bridgeChannels.log('adjoe_plugin')).toEqual([
      'showOfferwall({"sdk_hash":"adjoe-hash","options":{"user_id":"later@example.com"}})',
    ]);
  });
});
