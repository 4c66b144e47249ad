// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBridgeWeb, type TestOfferwallOptions } from './test_bridge.ts';

class Stand extends TestBridgeWeb {
  events: string[] = [];
  constructor(options?: TestOfferwallOptions) {
    super({ name: 'Tapjoy', network: 'tapjoy' }, options);
  }
  async init(args: { userId: string }) {
    this.record('init', args);
    this.userId = args.userId;
  }
  async show() {
    this.record('show');
    this.openWall();
  }
  protected override wallOpened() {
    this.events.push('opened');
  }
  protected override wallClosed() {
    this.events.push('closed');
  }
}

const sheet = () => document.querySelector<HTMLElement>('[data-testid="test-offerwall"]');
/**
 * Matches the whole label and gives undefined if no button has it; throws when no sheet is open.
 */
const button = (text: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text);

afterEach(() => {
  // The tests share one document, and a sheet left open by one would be found by the next.
  document.body.innerHTML = '';
});

describe('the test offerwall', () => {
  it('refuses to show before the SDK is initialised, then names the partner and the user id', async () => {
    const stand = new Stand();
    // The user id is still null, so openWall throws before it adds anything to the page.
    await expect(stand.show()).rejects.toThrow(/not initialised/);
    expect(sheet()).toBeNull();
    await stand.init({ userId: 'ann+1@example.com' });
    await stand.show();
    expect(sheet()!.textContent).toContain('Test offerwall');
    expect(sheet()!.textContent).toContain('Tapjoy');
    expect(sheet()!.textContent).toContain('User id: ann+1@example.com');
    // The refused show comes first because record runs before openWall. Calls without arguments
    // have no args key.
    expect(stand.calls).toEqual([
      { method: 'show' },
      { method: 'init', args: { userId: 'ann+1@example.com' } },
      { method: 'show' },
    ]);
    // No test completion without a way to ask the server (production builds).
    expect(button('Complete test offer')).toBeUndefined();
    button('Close')!.click();
    expect(sheet()).toBeNull();
    expect(stand.events).toEqual(['opened', 'closed']);
  });

  it('asks for a test completion of its network and shows the answer, or the failure', async () => {
    const complete = vi
      .fn()
      .mockResolvedValueOnce('Test offer completed: +100 coins.')
      .mockRejectedValueOnce(new Error('Sign in again.'));
    const stand = new Stand({ completeTestOffer: complete });
    // An empty id counts as initialised, since only null is refused; the sheet prints "(empty)"
    // for it.
    await stand.init({ userId: '' });
    await stand.show();
    expect(sheet()!.textContent).toContain('User id: (empty)');
    const notice = sheet()!.querySelector('[role="status"]')!;
    button('Complete test offer')!.click();
    await vi.waitFor(() => expect(notice.textContent).toBe('Test offer completed: +100 coins.'));
    // The second request rejects, and the sheet shows the error's message alone, without an
    // "Error:" prefix.
    button('Complete test offer')!.click();
    await vi.waitFor(() => expect(notice.textContent).toBe('Sign in again.'));
    // The server is asked by network id, not by the partner name "Tapjoy" on the sheet.
    expect(complete).toHaveBeenCalledWith('tapjoy');
  });
});
