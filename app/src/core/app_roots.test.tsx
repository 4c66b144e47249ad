// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootHost } from './app_roots.tsx';
import { IonNavNavigator, type RouteTable } from './ion_navigator.tsx';
import { PageFrame } from './page_frame.tsx';
import { RootSwitch, ShownRootNavigator } from './root_switch.ts';

// Every test renders into the same document and `screen` searches all of it, so a tree left
// mounted could be found by the next test.
afterEach(cleanup);

/** A root with state of its own, standing for a root's screens. */
function counterRoot(label: string) {
  // The count lives in the mounted component, so it tells a kept root from a new one: a remount
  // brings the label back to 0.
  return function CounterRoot() {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
  };
}

describe('RootHost', () => {
  const roots = {
    MyApp: counterRoot('app'),
    NoConnectionApp: counterRoot('offline'),
    VPNApp: counterRoot('vpn'),
  };

  it('shows nothing before the first choice, keeps a root shown again and starts a new one afresh', () => {
    const rootSwitch = new RootSwitch();
    // Passing `roots` takes the place of the default real roots, so no services or screens are
    // needed here.
    const { container } = render(
      <RootHost rootSwitch={rootSwitch} shownRootNavigator={new ShownRootNavigator()} roots={roots} />,
    );
    expect(container.textContent).toBe('');
    act(() => rootSwitch.show('MyApp'));
    fireEvent.click(screen.getByText('app 0'));
    // Showing the name already shown must not remount the root, so the click made before it still
    // counts.
    act(() => rootSwitch.show('MyApp'));
    expect(screen.getByText('app 1')).toBeTruthy();
    act(() => rootSwitch.show('NoConnectionApp'));
    expect(screen.getByText('offline 0')).toBeTruthy();
    // MyApp was unmounted while the offline root was up, so its count of 1 is gone and it starts
    // again at 0.
    act(() => rootSwitch.show('MyApp'));
    expect(screen.getByText('app 0')).toBeTruthy();
  });
});

describe('PageFrame', () => {
  it('shows the error screen in place of a view that fails to build', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('a field the view expected is missing');
    }
    // The span lies outside the frame, so finding it afterwards proves that the failure stays
    // within the one page.
    render(
      <div>
        <PageFrame>
          <Broken />
        </PageFrame>
        <span>beside it</span>
      </div>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Oops, Something went wrong!');
    expect(screen.getByText('beside it')).toBeTruthy();
  });
});

describe('IonNavNavigator', () => {
  // Records the order of calls in place of a real Ionic nav; each method resolves at once and
  // touches no DOM. The cast is needed because only three methods of the element exist.
  function fakeNav() {
    const calls: string[] = [];
    const nav = {
      push: async () => void calls.push('push'),
      pop: async () => void calls.push('pop'),
      setRoot: async () => void calls.push('setRoot'),
    };
    return { calls, nav: nav as unknown as HTMLIonNavElement };
  }
  const routes = {
    '/Intro': () => null,
    '/Login': () => null,
    '/Dashboard': () => null,
    '/AppUpdate': () => null,
  } as RouteTable;

  it('pops while a page is below and closes the app on the last one, even for pops in quick succession', async () => {
    const closeApp = vi.fn();
    const navigator = new IonNavNavigator(routes, closeApp);
    const { calls, nav } = fakeNav();
    // The push comes before any nav is attached and is awaited only after `attach`; the single
    // 'push' recorded below shows that it is kept, not lost.
    const pushed = navigator.push(() => null);
    navigator.attach(nav);
    await pushed;
    expect(navigator.canGoBack()).toBe(true);
    // Both pops start before either has finished. One page lies above the home page, so the first
    // pop takes it and the second must already see an empty stack and close the app.
    await Promise.all([navigator.pop(), navigator.pop()]);
    expect(calls).toEqual(['push', 'pop']);
    expect(closeApp).toHaveBeenCalledTimes(1);
  });

  it('leaves only the named route on the stack', async () => {
    const navigator = new IonNavNavigator(routes, () => undefined);
    const { calls, nav } = fakeNav();
    navigator.attach(nav);
    await navigator.push(() => null);
    await navigator.push(() => null);
    // Two pages are above the home page, yet one `setRoot` clears them without a pop for each, and
    // the navigator's own count must drop to nothing with them.
    await navigator.replaceAll('/Login');
    expect(calls).toEqual(['push', 'push', 'setRoot']);
    expect(navigator.canGoBack()).toBe(false);
  });
});
