/*
 * Exercises the `Invite` controller without rendering a page. Each test builds it on fake services
 * holding at most one user document, calls its methods, and then compares its state with what the
 * fake store, clipboard, share sheet and toasts recorded. The fake numbers the links it makes
 * (short1, short2), so an expected link also tells how many were made before it. The viewer's
 * country is state shared by the whole module and is set before each test, because the rupee texts
 * depend on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices, FAKE_ECONOMY } from '../platform/fake.ts';
import { shared } from '../helper/shared_state.ts';
import { COPIED_TOAST, Invite, SHARE_FAILED_TOAST, SHARE_TEXT } from './invite.controller.ts';

const EMAIL = 'ana@example.com';
const USER = `users/${EMAIL}`;

/**
 * `init` starts `fetchData` without returning its promise, so a test cannot await it. These 30
 * microtask turns let its chain of document read, link creation and update run out; a much longer
 * chain would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Only an omitted argument gets the default document; an explicit null leaves the store without
 * one.
 */
function setup(doc: DocData | null = { referCode: 'ABC123', referLink: 'https://old.test/l/x' }) {
  const services = createFakeServices({ user: { email: EMAIL }, docs: doc ? { [USER]: doc } : {} });
  return { services, invite: new Invite(services) };
}

beforeEach(() => {
  shared.userCountryCode = 'IN';
});

describe('opening the invite screen', () => {
  it('asks for a new link at every opening, shows it and overwrites referLink', async () => {
    const { services, invite } = setup();
    invite.init();
    await settle();
    expect(invite.state.shownLink).toBe('https://links.test/l/short1');
    expect(services.store.read(USER)?.referLink).toBe('https://links.test/l/short1');

    // A second controller on the same services stands for a second opening, so the link count
    // carries on to short2.
    const again = new Invite(services);
    again.init();
    await settle();
    expect(services.dynamicLinks.built).toHaveLength(2);
    expect(services.store.read(USER)?.referLink).toBe('https://links.test/l/short2');
  });

  it('shows the stored link when no new one can be made, and writes nothing', async () => {
    const { services, invite } = setup();
    // `fetchData` reads the stored link before it asks for a new one. The failure therefore falls
    // back to that link and returns ahead of the update, which leaves no write.
    services.dynamicLinks.buildError = new Error('offline');
    await invite.fetchData();
    expect(invite.state.shownLink).toBe('https://old.test/l/x');
    expect(services.store.writesTo(USER)).toEqual([]);
  });

  it('stays empty without a user document', async () => {
    const { services, invite } = setup(null);
    await invite.fetchData();
    expect(invite.state.shownLink).toBe('');
    expect(services.store.writesTo(USER)).toEqual([]);
  });

  it('reads the rules with the server’s amounts in the viewer’s currency', () => {
    const { invite } = setup();
    expect(invite.rules().map((r) => r.number)).toEqual(['01', '02', '03']);
    expect(invite.rules()[1].text).toBe(
      'Your friend will get a bonus of ₹ 7.00 for downloading app using your referral link.',
    );
    expect(invite.rules()[2].text).toBe(
      'You will also get ₹ 17.50 when your friend withdraw from the application.',
    );
  });

  it('asks the server for the amounts when none are known yet', async () => {
    const services = createFakeServices({ user: { email: EMAIL }, economy: null });
    services.functions.setResult('getServerTime', { economy: { ...FAKE_ECONOMY, referBonusUsd: 0.2 } });
    const invite = new Invite(services);
    // With no terms the two rules that name amounts are left out, so only the first remains.
    expect(invite.rules()).toHaveLength(1);
    invite.init();
    await settle();
    // 0.2 USD shown as ₹ 14.00 means 70 rupees to the dollar.
    expect(invite.rules()[1].text).toContain('₹ 14.00');
  });
});

describe('copying and sharing', () => {
  it('copies the shown link, even an empty one, with "Text Copied"', async () => {
    const { services, invite } = setup();
    // Copied before `fetchData`, while `shownLink` is still the initial empty string; hence the
    // first recorded write is ''.
    await invite.copyLink();
    await invite.fetchData();
    await invite.copyLink();
    expect(services.clipboard.writes).toEqual(['', 'https://links.test/l/short1']);
    expect(services.ui.toastTexts).toEqual([COPIED_TOAST, COPIED_TOAST]);
  });

  it('asks for a link at each tap and shares the share text with that link', async () => {
    const { services, invite } = setup();
    await invite.share();
    await invite.share();
    expect(services.share.shared.map((s) => s.text)).toEqual([
      `${SHARE_TEXT}https://links.test/l/short1`,
      `${SHARE_TEXT}https://links.test/l/short2`,
    ]);
    expect(SHARE_TEXT).toBe('Get this amazing application to earn instant cash. \u{1F4B8} \n\n App Link: ');
    // Sharing makes its own link and leaves `referLink` alone; storing belongs to `fetchData`.
    expect(services.store.writesTo(USER)).toEqual([]);
    expect(services.ui.toastTexts).toEqual([]);
  });

  it('says so when the text was copied for want of a share sheet, or when no link could be made', async () => {
    const { services, invite } = setup();
    services.share.hasShareSheet = false;
    await invite.share();
    services.dynamicLinks.buildError = new Error('offline');
    await invite.share();
    // The first attempt reaches the share service and comes back as copied; the second fails while
    // making its link, so the count stays at one.
    expect(services.share.shared).toHaveLength(1);
    expect(services.ui.toastTexts).toEqual([COPIED_TOAST, SHARE_FAILED_TOAST]);
  });
});
