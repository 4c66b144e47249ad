// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { DocData } from '@plumo/protocol';
import { ServicesContext } from '../core/services.ts';
import { createFakeServices } from '../platform/fake.ts';
import { PromoBadge, PromoWidget, readPromotion, starPoints } from './promo_widget.tsx';

// Unmounts what the test rendered; a badge left in the page could otherwise satisfy the next
// test's lookup.
afterEach(cleanup);

/**
 * Seeds a fake store with the documents and renders the node under a provider for it. The returned
 * rerender wraps the new node in the same provider and services, so the component stays mounted
 * and reads the same store; a bare node would lose its context.
 */
function renderWith(docs: Record<string, DocData>, ui: React.ReactNode) {
  const services = createFakeServices({ docs });
  const wrap = (node: React.ReactNode) => (
    <ServicesContext.Provider value={services}>{node}</ServicesContext.Provider>
  );
  const { rerender } = render(wrap(ui));
  return { services, rerender: (node: React.ReactNode) => rerender(wrap(node)) };
}

describe('the promotion star', () => {
  // Each of the 26 points gives an outer and an inner corner, hence 52 pairs. Even indexes lie at
  // radius 10 and odd ones at 10 × 0.8 = 8 around the centre (10, 10). Coordinates are rounded to
  // two decimals, so the radii are compared loosely.
  it('has 26 points with the inner corners at 0.8 of the outer radius', () => {
    const corners = starPoints(26, 10, 0.8, 10)
      .split(' ')
      .map((p) => p.split(',').map(Number));
    expect(corners).toHaveLength(52);
    const radius = ([x, y]: number[]) => Math.hypot(x - 10, y - 10);
    expect(radius(corners[0])).toBeCloseTo(10, 1);
    expect(radius(corners[1])).toBeCloseTo(8, 1);
  });
});

describe('readPromotion', () => {
  // The numeric percent comes back as text, and a promotion that is off is still returned with its
  // percent. Only the row without the enabled flag gives null.
  it.each([
    [
      { enabled: true, percent: 20 },
      { enabled: true, percent: '20' },
    ],
    [
      { enabled: false, percent: 20 },
      { enabled: false, percent: '20' },
    ],
    [{ percent: 20 }, null],
  ])('%j → %j', async (doc, promotion) => {
    const services = createFakeServices({ docs: { 'promotions/LOOTABLY': doc } });
    expect(await readPromotion(services, 'LOOTABLY')).toEqual(promotion);
  });

  it('is null for a missing document', async () => {
    expect(await readPromotion(createFakeServices(), 'BITSLAB')).toBeNull();
  });
});

describe('PromoWidget and PromoBadge', () => {
  it('lays "20%" over "Extra" on the card while the promotion is on', async () => {
    renderWith(
      { 'promotions/LOOTABLY': { enabled: true, percent: 20 } },
      <PromoWidget tag="LOOTABLY">card</PromoWidget>,
    );
    // The badge appears only after the effect's read has answered, so the lookup has to wait for
    // it.
    const badge = await screen.findByTestId('promo-badge');
    expect(badge.textContent).toBe('20%\nExtra');
    expect(badge.style.getPropertyValue('--promo-star-font-size')).toBe('10px');
    expect(screen.getByText('card')).toBeTruthy();
  });

  it('shows the card alone while the promotion is off or missing', async () => {
    renderWith(
      { 'promotions/BITSLAB': { enabled: false, percent: 20 } },
      <>
        <PromoWidget tag="BITSLAB">first</PromoWidget>
        <PromoWidget tag="LOOTABLY">second</PromoWidget>
      </>,
    );
    // Both reads have answered by then.
    await new Promise((r) => setTimeout(r, 20));
    // The badge is also absent before any read, so this check proves something only after the
    // pause above.
    expect(screen.queryByTestId('promo-badge')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('PromoBadge follows the ADJOE promotion', async () => {
    renderWith({ 'promotions/ADJOE': { enabled: true, percent: 15 } }, <PromoBadge />);
    expect((await screen.findByTestId('promo-badge')).textContent).toBe('15%\nExtra');
  });

  it('reads the promotion again at every rendering, so switching it off removes the badge', async () => {
    const { services, rerender } = renderWith(
      { 'promotions/LOOTABLY': { enabled: true, percent: 20 } },
      <PromoWidget tag="LOOTABLY">card 1</PromoWidget>,
    );
    await screen.findByTestId('promo-badge');
    // Changing the store alone removes nothing, because the component reads the document once per
    // rendering and does not subscribe. The rerender starts the new read, and the old badge stays
    // until that read answers, hence the waitFor.
    services.store.put('promotions/LOOTABLY', { enabled: false, percent: 20 });
    rerender(<PromoWidget tag="LOOTABLY">card 2</PromoWidget>);
    await waitFor(() => expect(screen.queryByTestId('promo-badge')).toBeNull());
    expect(screen.getByText('card 2')).toBeTruthy();
  });
});
