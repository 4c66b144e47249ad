/*
 * Exercises the wall addresses, the browser-tab launcher and the tap handling of the Task and
 * Survey screens against fake services. The fakes record opened addresses and SDK bridge calls,
 * and the assertions read those records. A tap starts its work without returning a promise, so
 * tests that tap must await settle before looking. The task list is module state shared between
 * tests, whereas services are mostly made afresh so that the records start empty.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, type FakeServices } from '../platform/fake.ts';
import { getURL, launchURL } from './offerwall_links.ts';
import { openTask, shuffleTasks, taskList } from './task_list.ts';
import { _surveyList, openSurvey } from './survey_list.ts';

/**
 * Encoding would turn the plus sign into %2B and the at sign into %40, so the expected addresses
 * also prove that the e-mail goes in verbatim.
 */
const EMAIL = 'ann+test@example.com';
const UID = 'uid-42';

function signedIn(): FakeServices {
  return createFakeServices({ user: { email: EMAIL, uid: UID } });
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the chain begun by
 * openWebWall run through although it offers nothing to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getURL', () => {
  const s = signedIn();
  // Expected addresses use the same config the builder reads, so the table pins paths, parameter
  // names and their order, not the configured values.
  const p = s.config.offerwalls;

  // The last three rows fix the fallback: tags match exactly and by case, so 'Notik' gives an
  // empty text, and so does 'wannads', which names neither of the two Wannads walls.
  it.each([
    [
      'notik',
      `https://${p.notikHost}/coins?api_key=${p.notikApiKey}&pub_id=${p.notikPubId}&app_id=${p.notikAppId}&user_id=${EMAIL}`,
    ],
    ['lootably', `https://${p.lootablyHost}/?placementID=${p.lootablyPlacementId}&sid=${EMAIL}`],
    ['adgatemedia', `https://${p.adgatemediaHost}/${p.adgatemediaWallCode}/${EMAIL}`],
    ['timewall', `https://${p.timewallHost}/users/login?oid=${p.timewallOid}&uid=${EMAIL}`],
    [
      'adscend',
      `https://${p.adscendHost}/adwall/publisher/${p.adscendPublisherId}/profile/${p.adscendProfileId}?subid1=Plumo-${UID}&subid2=${EMAIL}`,
    ],
    [
      'offertoro',
      `https://${p.offertoroHost}/ifr/show/${p.offertoroPublisherId}/${EMAIL}/${p.offertoroAppId}`,
    ],
    ['wannads offerwall', `https://${p.wannadsHost}/wall?apiKey=${p.wannadsApiKey}&userId=${EMAIL}`],
    ['wannads surveywall', `https://${p.wannadsSurveyHost}?apiKey=${p.wannadsApiKey}&userId=${EMAIL}`],
    ['adgem', `https://${p.adgemHost}/v1/wall?appid=${p.adgemAppId}&playerid=${EMAIL}`],
    ['monlix', `https://${p.monlixHost}/?appid=${p.monlixAppId}&userid=${EMAIL}&subid=12`],
    ['bitlabs', `https://${p.bitlabsHost}/?uid=${EMAIL}&token=${p.bitlabsToken}`],
    ['Notik', ''],
    ['wannads', ''],
    ['', ''],
  ])('%s', (tag, url) => {
    expect(getURL(s, tag)).toBe(url);
  });

  it('refuses without a signed-in user', () => {
    // getURL throws synchronously, so the call is wrapped in a function for the matcher to catch
    // it.
    expect(() => getURL(createFakeServices(), 'notik')).toThrow(/signed-in/);
  });
});

describe('launchURL', () => {
  it('opens web addresses in the brand-blue tab, after trimming leading blanks', async () => {
    const s = signedIn();
    await launchURL(s, '  https://a.example/x');
    // An upper-case scheme is accepted, and the address is passed on with its case unchanged.
    await launchURL(s, 'HTTP://b.example');
    expect(s.launcher.opened).toEqual([
      { url: 'https://a.example/x', mode: 'inApp' },
      { url: 'HTTP://b.example', mode: 'inApp' },
    ]);
    expect(s.launcher.inAppOptions[0]).toEqual({ toolbarColor: '#234CDC' });
  });

  // The empty text and 'example.com' carry no scheme at all and are refused just like a scheme
  // other than http or https.
  it.each(['', 'javascript:alert(1)', 'market://details?id=x', 'file:///etc/passwd', 'example.com'])(
    'refuses %j',
    async (url) => {
      const s = signedIn();
      // launchURL is async, so its refusal arrives as a rejection rather than a throw at the call.
      await expect(launchURL(s, url)).rejects.toThrow(/Only web addresses/);
      expect(s.launcher.opened).toEqual([]);
    },
  );
});

describe('the Task screen', () => {
  it('shuffles the one list at each opening and keeps all twelve tiles', () => {
    // A constant random source makes each shuffle repeatable: for the last of twelve tiles, 0.1
    // picks index floor(0.1 × 12) = 1, while 0.9 picks floor(10.8) = 10. The second shuffle starts
    // from the order the first one left.
    const first = shuffleTasks(() => 0.1).map((t) => t.title);
    const second = shuffleTasks(() => 0.9).map((t) => t.title);
    expect(first).not.toEqual(second);
    // Sorting copies compares the titles regardless of order and leaves first and second intact
    // for the checks that follow.
    expect([...first].sort()).toEqual([...second].sort());
    expect(first).toHaveLength(12);
    // The order stays in the shared list until the next opening.
    expect(taskList().map((t) => t.title)).toEqual(second);
  });

  // Used just to build the expected prefixes; each case taps on its own services, so one case's
  // launches cannot count in another.
  const s = signedIn();
  const p = s.config.offerwalls;
  // Prefixes are enough here, as the getURL table covers the whole address. AdscendMedia and
  // Wannads also prove the special tags, since their lower-cased titles are not tags getURL knows.
  it.each([
    ['Notik', `https://${p.notikHost}/coins`],
    ['Lootably', `https://${p.lootablyHost}/?`],
    ['AdgateMedia', `https://${p.adgatemediaHost}/`],
    ['Timewall', `https://${p.timewallHost}/users/login`],
    ['AdscendMedia', `https://${p.adscendHost}/adwall/`],
    ['OfferToro', `https://${p.offertoroHost}/ifr/show/`],
    ['Wannads', `https://${p.wannadsHost}/wall`],
    ['Adgem', `https://${p.adgemHost}/v1/wall`],
  ])('%s opens its web wall', async (title, prefix) => {
    const services = signedIn();
    openTask(services, title);
    await settle();
    expect(services.launcher.opened).toHaveLength(1);
    expect(services.launcher.opened[0].url.startsWith(prefix)).toBe(true);
    expect(services.bridgeChannels.calls).toEqual([]);
  });

  // Each row gives the tile, the bridge channel and the logged call with its arguments as JSON.
  // Youmi is the one row whose call carries the user's e-mail.
  it.each([
    ['Tapjoy', 'tapjoy_plugin', 'showOfferwall({})'],
    ['Pubscale', 'pubscale_plugin', 'showOfferwall({})'],
    ['AyetStudio', 'ayet_studio', 'showOfferwall({"adslotName":"slot"})'],
    ['Youmi', 'cs_youmi_ad', `startOffersWall({"userId":"${EMAIL}"})`],
  ])('%s opens its SDK wall', async (title, channel, call) => {
    const services = signedIn();
    openTask(services, title);
    await settle();
    expect(services.bridgeChannels.calls.map((c) => c.channel)).toEqual([channel]);
    expect(services.bridgeChannels.log(channel)).toEqual([call]);
    expect(services.launcher.opened).toEqual([]);
  });

  it('an unknown or lower-case title does nothing; a failing SDK stays quiet', async () => {
    const services = signedIn();
    // Failures are keyed by channel and method. The call is still logged, so the last assertion
    // shows that the tap reached the SDK and that its rejection was swallowed.
    services.bridgeChannels.failures.set('tapjoy_plugin.showOfferwall', new Error('not implemented'));
    for (const title of ['notik', 'Unknown', 'Tapjoy']) openTask(services, title);
    await settle();
    expect(services.launcher.opened).toEqual([]);
    expect(services.bridgeChannels.log('tapjoy_plugin')).toEqual(['showOfferwall({})']);
  });
});

describe('the Survey screen', () => {
  it('lists its five walls in a fixed order', () => {
    expect(_surveyList.map((s) => s.title)).toEqual([
      'Wannads',
      'Pollfish',
      'Monlix',
      'CPX Research',
      'BitLabs',
    ]);
  });

  it('opens the survey wall of Wannads, the web walls of Monlix and BitLabs, and the SDKs', async () => {
    const services = signedIn();
    const p = services.config.offerwalls;
    for (const { title } of _surveyList) openSurvey(services, title);
    await settle();
    // Launches are recorded in tap order, so the hosts follow the list with the two SDK entries
    // left out.
    expect(services.launcher.opened.map((o) => new URL(o.url).host)).toEqual([
      p.wannadsSurveyHost,
      p.monlixHost,
      p.bitlabsHost,
    ]);
    expect(services.bridgeChannels.log('cpx_research')).toEqual(['open']);
    expect(services.pollfish.shown).toBe(1);
  });
});
