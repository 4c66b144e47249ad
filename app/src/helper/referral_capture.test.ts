/*
 * Runs `fetchDynamicLink` along its signed-out and signed-in paths and judges it by the
 * "appPremium" preference and the recorded backend calls. The fake's options choose the path:
 * `user` signs somebody in, and leaving out `installReferrer` makes the referrer unavailable. Most
 * signed-in tests hand in their own lookup for the opening link, and the last one relies on the
 * default. Activations are started without being awaited, so tests that count them usually flush
 * first.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, type FakeServicesOptions } from '../platform/fake.ts';
import { fetchDynamicLink } from './referral_capture.ts';

const fakeServices = (options: FakeServicesOptions = {}) => createFakeServices(options);

describe('fetchDynamicLink', () => {
  // A zero-delay timer fires after the promise callbacks already queued, so activations started in
  // the background are recorded before the calls are counted.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('signed out, remembers a referral install and calls nothing', async () => {
    // The referral mark sits inside a longer referrer text here, so recognising it cannot depend
    // on an exact match.
    const services = fakeServices({ installReferrer: 'utm_source=korvexsoft&x=1' });
    await fetchDynamicLink(services);
    expect(services.preferences.values.get('appPremium')).toBe(true);
    expect(services.functions.calls).toEqual([]);
  });

  it('signed out, leaves "appPremium" alone for an ordinary install', async () => {
    const services = fakeServices({ installReferrer: 'utm_source=google-play' });
    await fetchDynamicLink(services);
    expect(services.preferences.values.has('appPremium')).toBe(false);
  });

  it('signed in, activates for a referral install, the opening link and each later referral link', async () => {
    const services = fakeServices({ installReferrer: 'korvexsoft', user: { email: 'a@b.c' } });
    await fetchDynamicLink(services, async () => 'ABC123');
    await flush();
    expect(services.preferences.values.get('appPremium')).toBe(true);
    // One call comes from the install referrer and one from the code 'ABC123'; neither replaces
    // the other.
    expect(services.functions.calls.map((c) => c.name)).toEqual(['activateAccount', 'activateAccount']);
    // The parameter counts even without a value, while the link below lacks it and adds nothing: 2
    // + 1 = 3 calls.
    services.dynamicLinks.open('https://plumo.example/?referCode=');
    services.dynamicLinks.open('https://plumo.example/?other=1');
    await flush();
    expect(services.functions.calls).toHaveLength(3);
  });

  it('signed in with an ordinary install, activates only for referral links', async () => {
    // An ordinary referrer is still not null, so the run goes on to subscribe to links although it
    // activates nothing itself.
    const services = fakeServices({ installReferrer: 'organic', user: { email: 'a@b.c' } });
    await fetchDynamicLink(services, async () => null);
    await flush();
    expect(services.functions.calls).toEqual([]);
    expect(services.preferences.values.has('appPremium')).toBe(false);
    services.dynamicLinks.open('https://plumo.example/?referCode=XYZ');
    await flush();
    expect(services.functions.calls.map((c) => c.name)).toEqual(['activateAccount']);
  });

  it('signed in without an install referrer, stops: no subscription, the opening link unused', async () => {
    // With no referrer available the run returns before `onLink` and before it awaits the code, so
    // neither 'ABC123' nor the later link has any effect.
    const services = fakeServices({ user: { email: 'a@b.c' } });
    await fetchDynamicLink(services, async () => 'ABC123');
    services.dynamicLinks.open('https://plumo.example/?referCode=XYZ');
    await flush();
    expect(services.functions.calls).toEqual([]);
  });

  it('each run subscribes anew, so a later link activates once per run', async () => {
    const services = fakeServices({ installReferrer: '', user: { email: 'a@b.c' } });
    await fetchDynamicLink(services, async () => null);
    await fetchDynamicLink(services, async () => null);
    // Two runs left two listeners, so this one link is handled twice. Starting the capture
    // repeatedly multiplies the backend calls.
    services.dynamicLinks.open('https://plumo.example/?referCode=XYZ');
    await flush();
    expect(services.functions.calls.map((c) => c.name)).toEqual(['activateAccount', 'activateAccount']);
  });

  it('reads the opening link through the dynamic-link service by default', async () => {
    const services = fakeServices({
      installReferrer: '',
      initialLink: 'https://plumo.example/?referCode=Q1W2E3',
      user: { email: 'a@b.c' },
    });
    // Without a second argument the code comes from the fake's `initialLink`, by way of the
    // default lookup.
    await fetchDynamicLink(services);
    expect(services.functions.calls.map((c) => c.name)).toEqual(['activateAccount']);
  });
});
