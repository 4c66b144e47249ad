/*
 * Runs BrowserHistory against a fake window that keeps a list of entries and a current index, and
 * checks that the number of entries follows the pushed pages and open sheets. Traversals in the
 * fake land on a later timer, so a test calls the history, waits with `settle`, and then reads the
 * index. `setup` makes a new fake for each test and shares it through `fake`, so it has to run
 * before `fake` is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserHistory, type BrowserHistoryWindow } from './browser_history.ts';

/** A browser's session history: entries, the current index, and traversals that finish later. */
class FakeWindow implements BrowserHistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private listener: ((event: { state: unknown }) => void) | null = null;

  constructor(state: unknown = null, below: unknown[] = []) {
    this.entries = [...below, state];
    this.index = this.entries.length - 1;
    // Field initialisers run before the constructor body, so `history` already exists here
    // although it is declared further down.
    this.history.state = state;
  }

  readonly history = {
    state: null as unknown,
    pushState: (data: unknown) => {
      // A push discards the entries ahead of the current one, as a browser does after going back.
      this.entries.splice(this.index + 1, Infinity, data);
      this.index++;
      this.history.state = data;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = data;
      this.history.state = data;
    },
    // Only schedules the move, so code under test can run between the request and its popstate.
    go: (delta: number) => {
      setTimeout(() => this.traverse(delta), 0);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listener = listener;
  }

  /** The user's Back (or a traversal the page asked for) lands and reports it. */
  traverse(delta: number): void {
    // The index and state change before the listener is called, so the handler sees the entry it
    // landed on. Going below the first entry stops at 0.
    this.index = Math.max(0, this.index + delta);
    this.history.state = this.entries[this.index];
    this.listener?.({ state: this.history.state });
  }

  /** Entries of the app above the page's own. */
  get appEntries(): number {
    return this.index;
  }
}

let fake: FakeWindow;
/**
 * Outlasts the zero-delay timers of both the fake traversal and the sync that follows a Back.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

function setup(state?: unknown, below?: unknown[]) {
  fake = new FakeWindow(state, below);
  const backAction = vi.fn();
  const history = new BrowserHistory(fake, backAction);
  return { history, backAction };
}

describe('BrowserHistory', () => {
  it('gives each pushed page and open sheet an entry, and Back runs the back action for it', async () => {
    const { history, backAction } = setup();
    expect(fake.appEntries).toBe(0); // on the home screen, Back leaves the app
    history.pushed('setting');
    const sheet = {};
    history.overlayOpened(sheet);
    expect(fake.appEntries).toBe(2);

    backAction.mockImplementation(() => history.overlayClosed(sheet));
    fake.traverse(-1);
    await settle();
    expect(backAction).toHaveBeenCalledTimes(1);
    expect(fake.appEntries).toBe(1);

    backAction.mockImplementation(() => history.popped());
    fake.traverse(-1);
    await settle();
    expect(backAction).toHaveBeenCalledTimes(2);
    expect(fake.appEntries).toBe(0);
  });

  it('puts the entry back when the back action is refused', async () => {
    const { history, backAction } = setup();
    history.pushed(null);
    history.overlayOpened({});
    // The back action does nothing here: Back leaves 1 entry against 2 levels, so the delayed sync
    // pushes the second one again.
    fake.traverse(-1);
    await settle();
    expect(backAction).toHaveBeenCalledTimes(1);
    expect(fake.appEntries).toBe(2);
  });

  it('steps back over its entries without a back action when the app closes a page itself', async () => {
    const { history, backAction } = setup();
    history.pushed('setting');
    history.pushed(null);
    history.replaced(); // e.g. sign-out from the settings
    await settle();
    expect(fake.appEntries).toBe(0);
    expect(backAction).not.toHaveBeenCalled();
    // A push made while that traversal was under way waits for it.
    history.pushed('wallet');
    // With 'wallet' on entry 1, this pop starts a step back to 0. The push of 'invite' then only
    // changes the screen list, and its entry is made once that step has landed.
    history.popped();
    history.pushed('invite');
    await settle();
    expect(fake.appEntries).toBe(1);
    expect(fake.history.state).toEqual({ plumoLevel: 1, screens: ['invite'] });
  });

  it('after a reload, goes back to its base entry and reopens the named screens once at home', async () => {
    // Starts on entry 3 with the base entry at index 0, so the constructor has to step back by 3.
    const { history, backAction } = setup({ plumoLevel: 3, screens: ['setting', null, 'wallet'] }, [
      null,
      { plumoLevel: 1, screens: ['setting'] },
      { plumoLevel: 2, screens: ['setting', null] },
    ]);
    await settle();
    expect(fake.appEntries).toBe(0);
    expect(backAction).not.toHaveBeenCalled();
    expect(history.takeRestorable('/Login')).toEqual([]);
    // Restoring stops at the first null, so 'wallet' is dropped although it has a name. The
    // earlier call for another route left the list untouched, while this one empties it.
    expect(history.takeRestorable('/Dashboard')).toEqual(['setting']);
    expect(history.takeRestorable('/Dashboard')).toEqual([]);
  });

  it('forgets a sheet that left the page without reporting its close', async () => {
    const { history } = setup();
    const sheet = { isConnected: true };
    history.pushed(null);
    history.overlayOpened(sheet);
    // Mimics a DOM node removed with its page. The next count drops the sheet, so the pop goes
    // from 2 entries straight to 0.
    sheet.isConnected = false;
    history.popped();
    await settle();
    expect(fake.appEntries).toBe(0);
  });
});
