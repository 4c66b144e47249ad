/**
 * The economy's amounts (a win's coins, a video's tickets, the rewards and prizes) as the server last
 * reported them with `getServerTime`. The app asks for and shows only these, so a changed server
 * setting cannot leave an older number in the app: a win asks for what the server pays.
 */
import { type EconomyTerms, readEconomyTerms } from '@plumo/protocol';
import type { Services } from '../core/services.ts';

/** Kept per backend client, so every composition (the app's one, each test's own) has its own. */
const reported = new WeakMap<Services['functions'], EconomyTerms>();

/** Keeps the terms a `getServerTime` answer carries; answers without them change nothing. */
export function rememberEconomy(
  services: Pick<Services, 'functions'>,
  answer: Record<string, unknown>,
): void {
  const terms = readEconomyTerms(answer.economy);
  if (terms) reported.set(services.functions, terms);
}

/** The terms the server reported last, if it has yet. */
export function knownEconomy(services: Pick<Services, 'functions'>): EconomyTerms | undefined {
  return reported.get(services.functions);
}
