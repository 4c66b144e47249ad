/**
 * The Dashboard's first data, asked for while the splash waits: the live user document, the
 * essentials settings and the economy's terms. The Dashboard then draws its content at once.
 */
import type { Services } from '../core/services.ts';
import { prefetchRead } from '../core/prefetched_reads.ts';
import { signedInEmail } from '../core/store_values.ts';
import { userDocument } from '../core/user_document.ts';
import { userMirror } from '../core/user_mirror.ts';
import { CloudFunction } from './cloud_function.ts';

export const ESSENTIALS_PATH = 'data/essentials';

/** Everything prefetched stays usable this long: the wait, plus the Dashboard's opening. */
export function prefetchDashboardData(services: Services, freshMillis: number): void {
  if (signedInEmail(services.auth) === '') return;
  userMirror(services.store).hold(userDocument(services).path, freshMillis);
  prefetchRead(services.store, ESSENTIALS_PATH, freshMillis);
  // Known already when start-up's clock call has answered; asked for otherwise.
  new CloudFunction(services).economy().catch(() => undefined);
}
