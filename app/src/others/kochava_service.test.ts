/*
 * Checks the attribution service against fake services that record what reaches the tracker and
 * the backend. One group covers starting the tracker, including a start that throws; the other
 * runs the activation and counts the recorded backend calls. Failures must stay inside the
 * service, so the tests look for a normal return.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, type FakeAttributionAnswer } from '../platform/fake.ts';
import { KochavaService } from './kochava_service.ts';

/**
 * Counts requests sent, not accounts changed, so a repeated activation shows up as a second entry.
 */
const activations = (services: ReturnType<typeof createFakeServices>) =>
  services.functions.calls.filter((c) => c.name === 'activateAccount').length;

describe('KochavaService', () => {
  it('registers the app GUID, then starts the tracker', () => {
    const services = createFakeServices({ config: { kochavaAppGuid: 'koabc-0123456789' } });
    KochavaService.initKochava(services);
    expect(services.attribution.calls).toEqual(['register koabc-0123456789', 'start']);
  });

  it('swallows a tracker that fails to start', () => {
    const services = createFakeServices();
    services.attribution.start = () => {
      throw new Error('no tracker');
    };
    expect(() => KochavaService.initKochava(services)).not.toThrow();
  });

  // The service keeps no memory of an earlier activation, so an attributed, signed-in install
  // sends one request per opening: 2 for two.
  it.each<[FakeAttributionAnswer, boolean, number]>([
    ['attributed', true, 2],
    ['organic', true, 0],
    ['unreachable', true, 0],
    ['attributed', false, 0],
  ])(
    'a %s install (signed in: %s) activates %i times over two Dashboard openings',
    async (answer, signedIn, n) => {
      const services = createFakeServices({
        attribution: answer,
        user: signedIn ? { email: 'a@b.c' } : null,
      });
      await KochavaService.activateAccount(services);
      await KochavaService.activateAccount(services);
      expect(activations(services)).toBe(n);
      expect(services.ui.toasts).toEqual([]);
    },
  );

  it('ends quietly when the activation call fails', async () => {
    const services = createFakeServices({ attribution: 'attributed', user: { email: 'a@b.c' } });
    // The rejected backend call ends in the service's own catch, hence undefined.
    services.functions.setError('activateAccount', 'INTERNAL');
    await expect(KochavaService.activateAccount(services)).resolves.toBeUndefined();
  });
});
