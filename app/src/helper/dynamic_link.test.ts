/*
 * Checks how a referral link is put together from configuration and refer code, then how the
 * service builds one from the signed-in user's document. The fake services record each build
 * request in `built`, which shows both what was sent and that a failed attempt sent nothing.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { DynamicLinkService, referralLinkParameters } from './dynamic_link.ts';

const CONFIG = { linkPrefix: '/l', makerWebsite: 'https://plumo.example', packageName: 'com.plumo.rewards' };

describe('the referral link', () => {
  it('carries the refer code ABC123 in the deep link and as the analytics medium', () => {
    const params = referralLinkParameters(CONFIG, 'ABC123');
    // The referrer must show `%3D` and `%26` encoded once; setting it through `searchParams` would
    // encode the percent signs again, and the decoded check below would fail.
    expect(params).toEqual({
      domainUriPrefix: '/l',
      link: 'https://plumo.example/plumo.html?referCode=ABC123',
      android: {
        packageName: 'com.plumo.rewards',
        minimumVersion: 1,
        fallbackUrl:
          'https://play.google.com/store/apps/details?id=com.plumo.rewards&referrer=utm_source%3Dkorvexsoft%26utm_campaign%3Drefer',
      },
      analytics: { campaign: 'refer', medium: 'ABC123', source: 'korvexsoft' },
    });
    // Decoded, the store's referrer names the maker tag the receiving side looks for.
    expect(new URL(params.android.fallbackUrl).searchParams.get('referrer')).toBe(
      'utm_source=korvexsoft&utm_campaign=refer',
    );
  });

  it('is built from the signed-in user’s document and fails without one', async () => {
    const services = createFakeServices({
      user: { email: 'a@b.c' },
      docs: { 'users/a@b.c': { referCode: 'XYZ789' } },
    });
    const link = await DynamicLinkService.createDynamicLink(services);
    expect(link.href).toBe('https://links.test/l/short1');
    expect(services.dynamicLinks.built[0].link).toBe('https://plumo.example/plumo.html?referCode=XYZ789');

    services.store.remove('users/a@b.c');
    await expect(DynamicLinkService.createDynamicLink(services)).rejects.toThrow();
    // The one entry is from the earlier successful call: the missing document makes the service
    // throw before it asks for a short link.
    expect(services.dynamicLinks.built).toHaveLength(1);
  });
});
