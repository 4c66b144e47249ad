/*
 * Tests the countdown's text for given seconds, then the ticking object on a fake clock. The
 * second group records each reported text in order, so both the wording and the number of ticks
 * can be checked. Time left is rounded down to whole seconds, which decides when "Converting"
 * appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, countdownText } from './countdown.ts';

describe('countdownText', () => {
  // 86,399 and 86,400 straddle the point where the day part appears; 0 and -4 show that a passed
  // end reads the same as one just reached.
  it.each([
    [5 * 3600 + 3 * 60 + 9, '05 : 03 : 09'],
    [10 * 3600 + 59 * 60 + 10, '10 : 59 : 10'],
    [86_399, '23 : 59 : 59'],
    [86_400, '01 days 00 : 00 : 00'],
    [12 * 86_400 + 3 * 3600 + 1, '12 days 03 : 00 : 01'],
    [1, '00 : 00 : 01'],
    [0, 'Converting'],
    [-4, 'Converting'],
  ])('%i s → %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('Countdown', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // Called inside a test, after the fake clock is installed, so `Date.now` here is the fake one.
  function run(timeLeftMs: number) {
    const texts: string[] = [];
    const onEnd = vi.fn();
    const countdown = new Countdown(Date.now() + timeLeftMs, Date.now, (t) => texts.push(t), onEnd);
    countdown.start();
    return { texts, onEnd, countdown };
  }

  // The extra 500 ms is dropped by rounding down, and keeps each tick half a second away from a
  // whole-second boundary.
  it('ticks at once and then every second', () => {
    const { texts } = run((5 * 3600 + 3 * 60 + 9) * 1000 + 500);
    expect(texts).toEqual(['05 : 03 : 09']);
    vi.advanceTimersByTime(2000);
    expect(texts).toEqual(['05 : 03 : 09', '05 : 03 : 08', '05 : 03 : 07']);
  });

  // 999 ms rounds down to 0 seconds, so the first tick already ends the countdown and no interval
  // is started.
  it('shows Converting at once below one second and ends once', () => {
    const { texts, onEnd } = run(999);
    expect(texts).toEqual(['Converting']);
    expect(onEnd).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10_000);
    expect(texts).toHaveLength(1);
  });

  // Ticks see 2500, 1500 and 500 ms left, that is 2, 1 and 0 seconds, so the end comes at the
  // third tick, after two seconds.
  it('reaches the end and calls the end handler once', () => {
    const { texts, onEnd } = run(2500);
    vi.advanceTimersByTime(5000);
    expect(texts).toEqual(['00 : 00 : 02', '00 : 00 : 01', 'Converting']);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  // Stopping is not ending: the handler stays uncalled even once the end instant has passed.
  it('stops ticking when stopped', () => {
    const { texts, onEnd, countdown } = run(10_000);
    countdown.stop();
    vi.advanceTimersByTime(20_000);
    expect(texts).toHaveLength(1);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
