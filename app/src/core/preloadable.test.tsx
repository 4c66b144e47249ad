// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable.ts';

// Without this, the button of an earlier test would stay in the document and getByRole('button')
// would find two.
afterEach(cleanup);

/**
 * Its count lives in local state, so a remount shows up as a fall back to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

const framed = (node: React.ReactNode) => <Suspense fallback={<p>loading</p>}>{node}</Suspense>;

describe('preloadable', () => {
  it('renders a preloaded component in the first commit, with one load for preload and use', async () => {
    const load = vi.fn(async () => Counter);
    // Awaiting preload fills the wrapper's loaded component, so the first render picks Counter
    // itself and never goes through lazy.
    const Page = preloadable(load);
    await Page.preload();
    render(framed(<Page label="home" />));
    // No fallback in between: the content is there synchronously.
    expect(screen.getByRole('button').textContent).toBe('home 0');
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends when not loaded yet and keeps the mounted instance when the code arrives', async () => {
    // Receives the promise's resolver once rendering calls the loader, which lets the test decide
    // when the code arrives.
    let finish: (c: typeof Counter) => void = () => undefined;
    const Page = preloadable(() => new Promise<typeof Counter>((resolve) => (finish = resolve)));
    const { rerender } = render(framed(<Page label="home" />));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => finish(Counter));
    await screen.findByText('home 0');
    act(() => screen.getByRole('button').click());
    // The click made the count 1. If the wrapper chose its component on every render, it would now
    // switch from the lazy one to Counter, remount and show "home 0".
    rerender(framed(<Page label="home" />));
    expect(screen.getByRole('button').textContent).toBe('home 1');
  });

  it('tries a failed load again on the next preload', async () => {
    // Rejects once, then resolves. The rejection clears the stored promise, so the second preload
    // calls the loader again, which makes two calls.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const Page = preloadable(load);
    await expect(Page.preload()).rejects.toThrow('offline');
    await expect(Page.preload()).resolves.toBe(Counter);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
