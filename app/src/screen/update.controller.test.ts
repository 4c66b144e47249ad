/*
 * Runs AppUpdate against in-memory fake services, with data/essentials seeded, left out or failing
 * to load, then checks which address reached the launcher and whether the busy flag was cleared.
 * Each case builds its own services, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '@plumo/protocol';
import { createFakeServices } from '../platform/fake.ts';
import { packageName } from '../helper/shared_state.ts';
import { AppUpdate, storePageUrl } from './update.controller.ts';

function screenWith(essentials: DocData | undefined) {
  // Undefined leaves the store without the document, which takes a different branch from a
  // document that exists but lacks liveAppUrl.
  const services = createFakeServices({ docs: essentials ? { 'data/essentials': essentials } : {} });
  return { services, update: new AppUpdate(services) };
}

describe('AppUpdate.handleUpdate', () => {
  it('opens the store page built from the package name when data/essentials is missing', async () => {
    const { services, update } = screenWith(undefined);
    await update.updateNow();
    expect(services.launcher.opened).toEqual([
      {
        url: `https://play.google.com/store/apps/details?id=${packageName}&hl=en_IN&gl=US`,
        mode: 'external',
      },
    ]);
    expect(update.state.busy).toBe(false);
  });

  it("opens the operators' liveAppUrl when it is set", async () => {
    const { services, update } = screenWith({ liveAppUrl: 'https://plumo.example/get' });
    await update.updateNow();
    expect(services.launcher.lastOpened).toBe('https://plumo.example/get');
  });

  it('opens nothing for essentials without liveAppUrl, and the button is usable again', async () => {
    // An unrelated field makes the document exist, so the link becomes empty and the store page is
    // not used as a fallback.
    const { services, update } = screenWith({ adGame: 0.5 });
    await update.updateNow();
    expect(services.launcher.opened).toEqual([]);
    expect(update.state.busy).toBe(false);
  });

  it('is busy while the settings are read, and falls back to the store page when they cannot be', async () => {
    const { services, update } = screenWith({ liveAppUrl: 'https://plumo.example/get' });
    services.store.failWith = () => new Error('UNAVAILABLE');
    // Deliberately not awaited: updateNow sets busy before its first await, so the flag can be
    // checked while the read is pending.
    const pressed = update.updateNow();
    expect(update.state.busy).toBe(true);
    await pressed;
    expect(update.state.busy).toBe(false);
    expect(services.launcher.lastOpened).toBe(storePageUrl(packageName));
  });
});
