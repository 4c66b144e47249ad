import type { Services } from '../core/services.ts';

/**
 * Starts the native offerwall SDKs for the user (empty e-mail when signed out), in the order their
 * walls' partners expect: Tapjoy, Pubscale, ayeT-Studios, then Youmi, which learns the user only
 * when its wall opens. Nothing waits; a failed start shows up when the wall is opened.
 */
export function initOfferwallSdks(services: Pick<Services, 'offerwalls'>, email: string): void {
  const sdks = services.offerwalls;
  sdks.tapjoy.initSDK(email).catch(() => undefined);
  sdks.pubscale.initSDK(email).catch(() => undefined);
  sdks.ayetStudio.initSDK(email).catch(() => undefined);
  sdks.youmi.initSDK().catch(() => undefined);
}
