/*
 * Checks how Controller cleans up on disposal: pending timers are cleared and owned callbacks are
 * run. Probe makes the inherited timer and ownership methods callable from the tests, which then
 * dispose it and compare what ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller.ts';

class Probe extends Controller<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  timer(fn: () => void, ms: number) {
    return this.setTimer(fn, ms);
  }
  hold(dispose: () => void) {
    this.own(dispose);
  }
}

describe('Controller', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clears pending timers at disposal and lets go of those that have fired', () => {
    vi.useFakeTimers();
    const probe = new Probe();
    const fired: string[] = [];
    const early = probe.timer(() => fired.push('early'), 10);
    const late = probe.timer(() => fired.push('late'), 1000);
    vi.advanceTimersByTime(10);
    // The spy is set after the early timer has fired, so it records only the clears that `dispose`
    // makes: one, for the late handle.
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    probe.dispose();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['early']);
    expect(cleared.mock.calls.map(([handle]) => handle)).toEqual([late]);
    expect(cleared.mock.calls.map(([handle]) => handle)).not.toContain(early);
  });

  it('undoes what it owns once, newest first, and at once when already disposed', () => {
    const probe = new Probe();
    const undone: string[] = [];
    probe.hold(() => undone.push('first'));
    probe.hold(() => undone.push('second'));
    probe.dispose();
    // The second disposal must add nothing to the list.
    probe.dispose();
    expect(undone).toEqual(['second', 'first']);
    // Nothing would dispose a late callback afterwards, so it has to run immediately.
    probe.hold(() => undone.push('after'));
    expect(undone).toEqual(['second', 'first', 'after']);
  });
});
