/*
 * Checks that the prefetch makes the store requests early, that later readers share them while
 * they are fresh, and that they lapse afterwards. `signedIn` hooks the fake store so that each
 * operation is logged in `ops`, and the tests compare that log before and after the reads. Fake
 * timers drive the freshness period.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { readPrefetched } from '../core/prefetched_reads.ts';
import { readUserDocument, userDocument } from '../core/user_document.ts';
import { ESSENTIALS_PATH, prefetchDashboardData } from './dashboard_prefetch.ts';

const EMAIL = 'ana@example.com';
const USER = `users/${EMAIL}`;

afterEach(() => vi.useRealTimers());

function signedIn() {
  const services = createFakeServices({
    user: { email: EMAIL },
    docs: { [USER]: { coins: 3 }, [ESSENTIALS_PATH]: { danaEnabled: true } },
  });
  const ops: string[] = [];
  // `void` drops the number `push` returns, so the hook yields undefined and the operation goes on
  // as usual.
  services.store.failWith = (op, path) => void ops.push(`${op} ${path}`);
  return { services, ops };
}

describe('the Dashboard prefetch', () => {
  it('leaves the Dashboard nothing to ask the server for while fresh', async () => {
    vi.useFakeTimers();
    const { services, ops } = signedIn();
    prefetchDashboardData(services, 5000);
    await vi.advanceTimersByTimeAsync(0);
    // A copy is needed because `ops` keeps growing; comparing the array with itself would pass
    // whatever the reads did.
    const prefetchOps = [...ops];
    const shown: unknown[] = [];
    userDocument(services).onSnapshot((s) => shown.push(s.get('coins')));
    expect((await readPrefetched(services.store, ESSENTIALS_PATH)).get('danaEnabled')).toBe(true);
    expect((await readUserDocument(services)).get('coins')).toBe(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([3]);
    expect(prefetchOps).toEqual([`listen ${USER}`, `get ${ESSENTIALS_PATH}`]);
    expect(ops).toEqual(prefetchOps);
  });

  it('reads anew once stale, and asks for nothing when signed out', async () => {
    vi.useFakeTimers();
    const { services, ops } = signedIn();
    prefetchDashboardData(services, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    // At exactly 5000 ms the hold has ended and its listener is gone, so a stale prefetch leaves
    // no subscription open.
    expect(services.store.listenerCount()).toBe(0);
    // Emptied in place, since the hook keeps pushing to this same array.
    ops.length = 0;
    await readPrefetched(services.store, ESSENTIALS_PATH);
    expect(ops).toEqual([`get ${ESSENTIALS_PATH}`]);

    const signedOut = createFakeServices({ user: null });
    signedOut.store.failWith = (op, path) => void ops.push(`${op} ${path}`);
    ops.length = 0;
    prefetchDashboardData(signedOut, 5000);
    expect(ops).toEqual([]);
  });
});
