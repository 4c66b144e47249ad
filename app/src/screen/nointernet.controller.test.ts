/*
 * Runs the gate on fake services and reads the navigator's recorded actions to see when it leaves
 * for the splash.
 */
import { expect, it } from 'vitest';
import { createFakeServices } from '../platform/fake.ts';
import { NoInternet } from './nointernet.controller.ts';

/**
 * A zero timer fires after the pending promise callbacks, so a late navigation would already be
 * recorded.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

it('goes to the splash on the first connected status, once, and unsubscribes on disposal', async () => {
  const services = createFakeServices({ internet: false });
  const gate = new NoInternet(services);
  gate.init();
  await flush();
  expect(services.navigator.actions).toEqual([]);
  services.internet.setReachable(true);
  // Losing and regaining the connection yields a second 'connected', which must not add another
  // replaceAll.
  services.internet.setReachable(false);
  services.internet.setReachable(true);
  await flush();
  expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/Intro' }]);
  gate.dispose();
  expect(services.internet.listenerCount).toBe(0);
});

it('leaves at once when the internet is already there', async () => {
  const services = createFakeServices();
  new NoInternet(services).init();
  await flush();
  expect(services.navigator.actions).toEqual([{ kind: 'replaceAll', route: '/Intro' }]);
});
