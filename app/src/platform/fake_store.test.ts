/*
 * Exercises an in-memory document store and a set of fake platform services. Each store test
 * builds its own FakeStore, so no data or listeners carry over between tests. Data goes in through
 * document references or directly through put and patch, and is checked through get, read or
 * listeners. Listeners deliver later than the call that triggers them, so those tests wait between
 * a change and the check. The second suite drives the service fakes and reads back the state they
 * record.
 */
import { describe, expect, it } from 'vitest';
import { PlumoError, Timestamp } from '@plumo/protocol';
import type { DocumentSnapshot, QuerySnapshot } from './definitions.ts';
import { FakeStore } from './fake_store.ts';
import { createFakeServices } from './fake.ts';

/**
 * Resolves in a later timer turn, after promise callbacks already queued have run, which gives
 * pending listener deliveries time to arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('FakeStore', () => {
  it('sets whole documents, updates fields and refuses to update a missing document', async () => {
    const store = new FakeStore();
    const ref = store.doc('users/a@b.c');
    await ref.set({ username: 'A', coins: 3 });
    await ref.update({ coins: 4, token: 't' });
    expect((await ref.get()).data()).toEqual({ username: 'A', coins: 4, token: 't' });
    // Unlike update, which merged its fields into the document, set replaces it: coins and token
    // are gone afterwards.
    await ref.set({ username: 'B' });
    expect((await ref.get()).data()).toEqual({ username: 'B' });

    const missing = store.doc('users/x@y.z');
    // The catch turns the rejection into a value, so both its class and its code can be checked.
    // If update resolved instead, err would not be a PlumoError and the test would fail.
    const err = await missing.update({ token: 't' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlumoError);
    expect((err as PlumoError).code).toBe('NOT_FOUND');
    expect((await missing.get()).exists).toBe(false);
    expect(store.read('users/x@y.z')).toBeUndefined();
  });

  it('replaces the server-timestamp sentinel by the commit time and hands out copies', async () => {
    const store = new FakeStore();
    // A fixed clock makes the commit time that replaces the sentinel predictable.
    store.now = () => 1_700_000_000_000;
    await store.doc('users/a@b.c').set({ timestamp: store.serverTimestamp(), list: [1] });
    const snap = await store.doc('users/a@b.c').get();
    expect(snap.get('timestamp')).toEqual(new Timestamp(1_700_000_000_000));
    // Changes a nested array, so the next check fails if data() copies only the top level.
    (snap.data()!.list as number[]).push(2);
    expect(snap.get('list')).toEqual([1]);
  });

  it('answers queries with ==, != (missing fields left out), order and limit, direct children only', async () => {
    const store = new FakeStore({
      'users/a': { coins: 5, deviceID: 'd1' },
      'users/b': { coins: 0, deviceID: 'd1' },
      'users/c': { coins: 9, deviceID: 'd2' },
      'users/d': { deviceID: 'd1' },
      'users/e': { coins: 7 },
      'userTransactions/a/details/x': { coins: 100 },
    });
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    expect(ids(await store.collection('users').where('deviceID', '==', 'd1').get())).toEqual(['a', 'b', 'd']);
    // b drops out because its coins are 0, d because it has no coins field; the rest sort as 9, 7,
    // 5.
    const top = store.collection('users').where('coins', '!=', 0).orderBy('coins', 'desc');
    expect(ids(await top.get())).toEqual(['c', 'e', 'a']);
    expect(ids(await top.limit(2).get())).toEqual(['c', 'e']);
    // As on the server, a range filter orders by its field before the document id.
    expect(ids(await store.collection('users').where('coins', '>', 5).get())).toEqual(['e', 'c']);
    // The parent userTransactions/a was never stored itself, yet its subcollection can be queried.
    expect((await store.doc('userTransactions/a').collection('details').get()).size).toBe(1);
  });

  it('delivers the current state to a new listener, then one snapshot per change, none after unsubscribing', async () => {
    const store = new FakeStore();
    const seen: Array<unknown> = [];
    const off = store
      .doc('users/a')
      .onSnapshot((s: DocumentSnapshot) => seen.push(s.exists ? s.data() : 'missing'));
    expect(seen).toEqual([]); // never synchronously, as over a network
    await tick();
    expect(seen).toEqual(['missing']);
    store.put('users/a', { coins: 1 });
    await tick();
    store.put('users/a', { coins: 1 }); // unchanged: no snapshot
    store.patch('users/a', { coins: 2 });
    await tick();
    expect(seen).toEqual(['missing', { coins: 1 }, { coins: 2 }]);
    off();
    store.put('users/a', { coins: 3 });
    // Without this wait, the length check could pass while an unwanted delivery was still pending.
    await tick();
    expect(seen).toHaveLength(3);
    expect(store.listenerCount()).toBe(0);
  });

  it('re-runs query listeners on changes of their collection', async () => {
    const store = new FakeStore({ 'users/a': { coins: 1 } });
    const results: string[][] = [];
    store
      .collection('users')
      .where('coins', '!=', 0)
      .orderBy('coins', 'desc')
      .onSnapshot((s) => results.push(s.docs.map((d) => d.id)));
    await tick();
    store.put('users/b', { coins: 5 });
    await tick();
    store.put('users/a', { coins: 0 });
    await tick();
    // A write to another collection must not add a fourth result.
    store.put('data/essentials', { x: 1 });
    await tick();
    // b enters with 5 and sorts ahead of a with 1; then a falls to 0 and the filter drops it.
    expect(results).toEqual([['a'], ['b', 'a'], ['b']]);
  });

  it('lets a test refuse operations and records the refused writes', async () => {
    const store = new FakeStore({ 'users/a': { coins: 1 } });
    // Returning an error refuses the operation, while undefined lets it through.
    store.failWith = (op, path) =>
      op === 'update' && path === 'users/a' ? new PlumoError('PERMISSION_DENIED', 'no') : undefined;
    await expect(store.doc('users/a').update({ coins: 9 })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(store.read('users/a')).toEqual({ coins: 1 });
    // The attempt is recorded although the stored document kept its old value.
    expect(store.writes).toEqual([{ op: 'update', path: 'users/a', data: { coins: 9 } }]);

    store.failWith = (op) => (op === 'listen' ? new PlumoError('PERMISSION_DENIED', 'no') : undefined);
    const errors: Error[] = [];
    // An unexpected snapshot would push an Error without a code, so the comparison below would
    // fail too.
    store.doc('users/a').onSnapshot(
      () => errors.push(new Error('unexpected snapshot')),
      (e) => errors.push(e),
    );
    await tick();
    expect(errors.map((e) => (e as PlumoError).code)).toEqual(['PERMISSION_DENIED']);
    // A refused listener is removed without the test calling its unsubscribe function.
    expect(store.listenerCount()).toBe(0);
  });

  it('refuses malformed paths at once', () => {
    const store = new FakeStore();
    // Paths are checked synchronously, so the calls are wrapped in functions rather than awaited.
    expect(() => store.doc('users/')).toThrow(PlumoError);
    expect(() => store.doc('users')).toThrow(/not a document path/);
    expect(() => store.collection('users/a')).toThrow(/not a collection path/);
  });
});

describe('createFakeServices', () => {
  it('records navigation and notices and draws from the fixed random sequence', async () => {
    const s = createFakeServices({ random: [0.1, 0.9] });
    // The sequence wraps around: the third draw returns the first value again.
    expect([s.random(), s.random(), s.random()]).toEqual([0.1, 0.9, 0.1]);
    s.setRandom(0.3);
    expect(s.random()).toBe(0.3);
    await s.navigator.replaceAll('/Login');
    expect(s.navigator.stack).toEqual([{ route: '/Login' }]);
    // Only one route is left on the stack, and popping it marks the navigator as closed.
    await s.navigator.pop();
    expect(s.navigator.closed).toBe(true);
    s.ui.toast('Hello');
    expect(s.ui.toastTexts).toEqual(['Hello']);
    // The result depends on the scheme before the colon; market is not yet installed here.
    expect(await s.launcher.openExternal('market://details?id=x')).toBe(false);
    s.launcher.installedSchemes = ['market'];
    expect(await s.launcher.openExternal('market://details?id=x')).toBe(true);
    expect(s.launcher.lastOpened).toBe('market://details?id=x');
  });

  it('fake preferences refuse a read with the wrong type, like the platform store', async () => {
    const s = createFakeServices({ preferences: { appPremium: true } });
    // A value of the wrong type rejects, whereas a missing key resolves to null.
    await expect(s.preferences.getString('appPremium')).rejects.toThrow(TypeError);
    expect(await s.preferences.getBool('appPremium')).toBe(true);
    expect(await s.preferences.getString('missing')).toBeNull();
  });
});
