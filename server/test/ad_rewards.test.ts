/*
 * Runs the reward callback of a test server end to end: a user claims a ticket video over HTTP,
 * the callback is signed with the key the server was started with, and the ticket count is read
 * back afterwards. One server and one counter for the secret codes serve the whole file, so each
 * test signs up its own account.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type EconomyServer } from './economy_support.ts';

/** Ticket videos verified by the mediation network's reward callback: token = sha1(event id + event key). */

const KEY = 'test-event-key-0123456789';
const token = (eventId: string, key = KEY) =>
  createHash('sha1')
    .update(eventId + key)
    .digest('hex');

let s: EconomyServer;
let tick = 0;
/**
 * Codes are made from times 1000 to 101 ms in the past: tick 0 gives now - 1000, tick 899 gives
 * now - 101, and tick 900 starts over. Calls within the same millisecond thus still get different
 * times.
 */
const secretCode = () => s.token(Date.now() - 1000 + (tick++ % 900));
beforeAll(async () => {
  s = await startServer({ PLUMO_AD_REWARD_VERIFICATION: 'callback', PLUMO_AD_REWARD_APPLOVIN_SECRET: KEY });
});
afterAll(() => s.close());

async function callback(email: string, eventId: string, key = KEY) {
  const query = new URLSearchParams({ user_id: email, event_id: eventId, token: token(eventId, key) });
  const res = await fetch(`${s.base}/v1/ad-rewards/applovin?${query}`);
  return res.status;
}
/**
 * A missing user gives NaN, which fails the comparison instead of passing for zero tickets.
 */
const tickets = async (email: string) => Number((await s.user(email))?.ticket);

describe('verified ad rewards', () => {
  it('a ticket video pays only with a verified callback, and only once', async () => {
    const u = await s.newUser('video@example.com');
    await u.call('boostAds', { secretCode: secretCode() });
    const claim = await u.call('boostTickets', { increase: 2, secretCode: secretCode() });
    // The claim alone leaves the balance at 25; the 2 tickets arrive with the callback, making 27.
    expect(claim.body.result).toEqual({ ticket: 25, granted: false });
    expect(await tickets(u.email)).toBe(25);

    const eventId = 'a'.repeat(40);
    expect(await callback(u.email, eventId)).toBe(200);
    expect(await tickets(u.email)).toBe(27);
    expect(await callback(u.email, eventId)).toBe(200); // a replay answers OK and grants nothing
    expect(await tickets(u.email)).toBe(27);
  });

  it('a forged callback grants nothing, even with a waiting ticket video', async () => {
    const u = await s.newUser('forged@example.com');
    await u.call('boostTickets', { increase: 2, secretCode: secretCode() });
    expect(await callback(u.email, 'b'.repeat(40), 'guessed-key')).toBe(403);
    expect(await tickets(u.email)).toBe(25);
    const { body } = await s.admin('GET', '/v1/admin/postbacks/refused?network=applovin');
    expect(body.refused[0]).toMatchObject({ kind: 'ad-reward', reason: 'the event token is wrong' });
  });

  it('the development test callback signs for the signed-in user', async () => {
    const u = await s.newUser('testad@example.com');
    await u.call('boostTickets', { increase: 2, secretCode: secretCode() });
    // No event id or token is sent here; the session names the user.
    const res = await fetch(`${s.base}/v1/ad-rewards/applovin/test-callback`, {
      method: 'POST',
      headers: { authorization: `Bearer ${u.session}` },
    });
    expect(res.status).toBe(200);
    expect(await tickets(u.email)).toBe(27);
  });
});
