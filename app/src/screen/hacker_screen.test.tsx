// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ServicesContext } from '../core/services.ts';
import { createFakeServices } from '../platform/fake.ts';
import { HackerScreen } from './hacker_screen.tsx';

// Unmounts the page after the test, so nothing it rendered stays in the jsdom document.
afterEach(cleanup);

it('"Contact us" opens the maker\'s web site outside the app', async () => {
  // The address is set here so that the expectation below can only be met by a URL read from the
  // config.
  const services = createFakeServices({ config: { makerWebsite: 'https://maker.example/' } });
  render(
    <ServicesContext.Provider value={services}>
      <HackerScreen />
    </ServicesContext.Provider>,
  );
  expect(screen.getByText('Account Locked')).toBeTruthy();
  fireEvent.click(screen.getByText('Contact us'));
  // The click handler drops the promise of `openExternal`, so there is nothing to await; one timer
  // turn lets pending promise callbacks finish before the launcher's record is read.
  await new Promise((r) => setTimeout(r, 0));
  expect(services.launcher.opened).toEqual([{ url: 'https://maker.example/', mode: 'external' }]);
});
