/*
 * Checks how the social links and the store page are opened, using fake services whose launcher
 * records what was opened. The list of installed URL schemes decides whether an app link can be
 * opened, which steers each case to the app or to its web page. The rating tests also cover when
 * the reward is requested and what happens if opening the store app throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { LAUNCH_FAILED_TOAST, launchSocial, rateApp } from './dashboard.social.ts';

const config = {
  facebookPageId: '1234',
  facebookPageUrl: 'https://www.facebook.com/plumo',
  instagramHandle: 'plumo.app',
  instagramUrl: 'https://www.instagram.com/plumo.app',
  telegramUrl: 'https://t.me/plumo',
  telegramIndiaUrl: 'https://t.me/plumo_in',
  packageName: 'com.plumo.test',
};

function fake(installedSchemes: string[] = []) {
  return createFakeServices({ installedSchemes, config });
}

describe('launchSocial', () => {
  // Each row holds the key, the installed schemes and the one address expected. Facebook and
  // Instagram appear twice, with and without their app; the Telegram channels have no app link to
  // try first.
  it.each([
    ['facebook', ['fb'], 'fb://page/1234'],
    ['facebook', [], 'https://www.facebook.com/plumo'],
    ['instagram', ['instagram'], 'instagram://user?username=plumo.app'],
    ['instagram', [], 'https://www.instagram.com/plumo.app'],
    ['telegram', [], 'https://t.me/plumo'],
    ['telegramin', [], 'https://t.me/plumo_in'],
  ])('%s with apps %j opens %s', async (key, schemes, url) => {
    const services = fake(schemes);
    await launchSocial(services, key);
    // Comparing the whole list also proves that nothing else was opened, for example the web page
    // in addition to the app.
    expect(services.launcher.opened).toEqual([{ url, mode: 'external' }]);
    expect(services.ui.toastTexts).toEqual([]);
  });

  it('says something went wrong when neither the app nor the web page can be opened', async () => {
    const services = fake();
    // Refuses the web page as well. The app link already fails for want of its scheme, so both
    // checks in the launch come out false and the toast is reached.
    services.launcher.answers.set('https://www.instagram.com/plumo.app', false);
    await launchSocial(services, 'instagram');
    expect(services.launcher.opened).toEqual([]);
    expect(services.ui.toastTexts).toEqual([LAUNCH_FAILED_TOAST]);
  });
});

describe('rateApp', () => {
  it('opens the store app and, with the reward, asks for it after opening', async () => {
    const services = fake(['market']);
    // The expectation runs at the moment the reward is requested, so it fails if the request comes
    // before the store was opened. The later call count makes sure that this check ran at all.
    const rateReward = vi.fn(async () => {
      expect(services.launcher.opened).toHaveLength(1);
    });
    await rateApp(services, true, rateReward);
    expect(services.launcher.lastOpened).toBe('market://details?id=com.plumo.test');
    expect(rateReward).toHaveBeenCalledOnce();
  });

  it('falls back to the store web page and asks no reward when told not to', async () => {
    const services = fake();
    const rateReward = vi.fn(async () => undefined);
    await rateApp(services, false, rateReward);
    expect(services.launcher.opened).toEqual([
      { url: 'https://play.google.com/store/apps/details?id=com.plumo.test', mode: 'external' },
    ]);
    expect(rateReward).not.toHaveBeenCalled();
  });

  it('falls back when opening the store app throws', async () => {
    const services = fake(['market']);
    // Keeps the original method, bound to its launcher, before it is replaced below. Calling
    // `services.launcher.openExternal` from inside the replacement would call itself without end.
    const open = services.launcher.openExternal.bind(services.launcher);
    services.launcher.openExternal = async (url) => {
      // Only the store app link throws; the web address goes on to the real fake, so the fallback
      // is recorded as usual.
      if (url.startsWith('market:')) throw new Error('ActivityNotFoundException');
      return open(url);
    };
    await rateApp(services, true, async () => undefined);
    expect(services.launcher.lastOpened).toBe('https://play.google.com/store/apps/details?id=com.plumo.test');
  });
});
