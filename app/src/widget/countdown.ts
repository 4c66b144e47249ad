/**
 * The countdown to the next coin-to-cash conversion, shown by the balance card and the leaderboard.
 * The backend reports the time left; once it runs out the countdown reads "Converting", and five
 * minutes later it starts again from a full day (the backend converts once every 24 hours).
 */

export const CONVERTING_TEXT = 'Converting';
/** How long the countdown shows "Converting" before it starts over. */
export const RESTART_DELAY_MS = 300_000;
/** The full period the countdown starts over from. */
export const CONVERSION_PERIOD_MS = 86_400_000;

const pad = (n: number): string => (n <= 9 ? `0${n}` : String(n));

/** "05 : 03 : 09", "02 days 05 : 03 : 09", or "Converting" below one second. */
export function countdownText(secondsLeft: number): string {
  if (secondsLeft < 1) return CONVERTING_TEXT;
  const days = Math.floor(secondsLeft / 86_400);
  const hours = Math.floor((secondsLeft % 86_400) / 3_600);
  const minutes = Math.floor((secondsLeft % 3_600) / 60);
  const seconds = secondsLeft % 60;
  const clock = `${pad(hours)} : ${pad(minutes)} : ${pad(seconds)}`;
  return days > 0 ? `${pad(days)} days ${clock}` : clock;
}

/**
 * Ticks at once and then every second towards `endInstant` (epoch milliseconds), reporting the text;
 * at the end it reports "Converting", stops ticking and calls `onEnd` once.
 */
export class Countdown {
  private interval: ReturnType<typeof setInterval> | undefined;
  private ended = false;

  constructor(
    private readonly endInstant: number,
    private readonly now: () => number,
    private readonly onText: (text: string) => void,
    private readonly onEnd: () => void,
  ) {}

  start(): void {
    this.tick();
    if (!this.ended) this.interval = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private tick(): void {
    const secondsLeft = Math.floor((this.endInstant - this.now()) / 1000);
    this.onText(countdownText(secondsLeft));
    if (secondsLeft < 1 && !this.ended) {
      this.ended = true;
      this.stop();
      this.onEnd();
    }
  }
}
