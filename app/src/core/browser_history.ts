/**
 * The browser's Back button as the phone's back action. Every step the back action can undo (a page
 * pushed over the first one, an open sheet or dialog) has a history entry of ours above the page's
 * own entry; Back moves off one, and the app runs its back action for it. With nothing to undo the
 * app holds no entry, so Back leaves the app, as the back action does on the home screen.
 *
 * The entries carry the names of the pushed screens that may be opened again, so a reload, once the
 * start-up has reached the home screen again, reopens them.
 */

/** The part of `window.history` used here. */
export interface HistoryApi {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BrowserHistoryWindow {
  history: HistoryApi;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** What one of our entries records. */
interface EntryState {
  plumoLevel: number;
  /** The pushed screens below and at this entry; null for one that is not opened again by name. */
  screens: Array<string | null>;
}

function entryState(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { plumoLevel, screens } = state as Partial<EntryState>;
  if (typeof plumoLevel !== 'number' || !Array.isArray(screens)) return null;
  return { plumoLevel, screens };
}

/** What the navigator of the shown root tells the history. */
export interface NavigationHistory {
  /** A page went over the current one; `name` when it may be reopened after a reload. */
  pushed(name: string | null): void;
  popped(): void;
  /** The stack was replaced by one page (a named route, or a new root's home screen). */
  replaced(): void;
  /** After a named route has replaced the stack: the screens to reopen over it, once. */
  takeRestorable(route: string): string[];
  /** A sheet or dialog opened or closed. */
  overlayOpened(overlay: object): void;
  overlayClosed(overlay: object): void;
}

export class BrowserHistory implements NavigationHistory {
  private screens: Array<string | null> = [];
  private readonly overlays = new Set<object>();
  /** How many of our entries lie at and below the browser's current one. */
  private entries = 0;
  /** A traversal of our own is under way; its popstate is not a Back from the user. */
  private ownTraversal = false;
  private restorable: string[] = [];

  constructor(
    private readonly win: BrowserHistoryWindow,
    /** The phone's back action: pops a page, closes a sheet, or does nothing where it is refused. */
    private readonly backAction: () => void,
    /** The route after which saved screens are reopened. */
    private readonly restoreAfter = '/Dashboard',
  ) {
    const saved = entryState(win.history.state);
    win.addEventListener('popstate', (event) => this.onPopState(event.state));
    if (saved && saved.plumoLevel > 0) {
      // A reload: the app starts again on its first page, so it steps back to its base entry and
      // reopens the named screens once the start-up reaches the home screen.
      this.restorable = savedNames(saved.screens);
      this.entries = saved.plumoLevel;
      this.sync();
    }
  }

  pushed(name: string | null): void {
    this.screens.push(name);
    this.sync();
  }

  popped(): void {
    this.screens.pop();
    this.sync();
  }

  replaced(): void {
    this.screens = [];
    this.overlays.clear();
    this.sync();
  }

  takeRestorable(route: string): string[] {
    if (route !== this.restoreAfter) return [];
    return this.restorable.splice(0);
  }

  overlayOpened(overlay: object): void {
    this.overlays.add(overlay);
    this.sync();
  }

  overlayClosed(overlay: object): void {
    if (this.overlays.delete(overlay)) this.sync();
  }

  private levels(): number {
    // A sheet taken away with its page reports no close: it no longer counts once off the page.
    for (const overlay of this.overlays) {
      if ((overlay as Partial<Node>).isConnected === false) this.overlays.delete(overlay);
    }
    return this.screens.length + this.overlays.size;
  }

  private onPopState(state: unknown): void {
    const level = entryState(state)?.plumoLevel ?? 0;
    if (this.ownTraversal) {
      this.ownTraversal = false;
      this.entries = level;
      this.sync();
      return;
    }
    const steps = this.entries - level;
    this.entries = level;
    for (let i = 0; i < steps; i++) this.backAction();
    // The back action may be refused (a result sheet stays open): the entry it used is put back.
    // A page pop is counted at once; a sheet's close is reported when it starts.
    setTimeout(() => this.sync(), 0);
  }

  /** Brings our entries to one per step the back action can undo. */
  private sync(): void {
    if (this.ownTraversal) return; // resumed when the traversal's popstate arrives
    const target = this.levels();
    if (target < this.entries) {
      this.ownTraversal = true;
      this.win.history.go(target - this.entries);
      return;
    }
    while (this.entries < target) {
      this.entries++;
      this.win.history.pushState(this.stateAt(this.entries), '');
    }
    if (this.entries > 0) this.win.history.replaceState(this.stateAt(this.entries), '');
  }

  private stateAt(level: number): EntryState {
    return { plumoLevel: level, screens: this.screens.slice(0, level) };
  }
}

/** The named screens from the bottom, up to the first that cannot be reopened by name. */
function savedNames(screens: Array<string | null>): string[] {
  const names: string[] = [];
  for (const name of screens) {
    if (typeof name !== 'string') break;
    names.push(name);
  }
  return names;
}

/** Ionic's overlays that the back action closes: sheets (modals) and dialogs (alerts). */
const OVERLAY_EVENTS = [
  ['ionModalWillPresent', 'ionModalWillDismiss'],
  ['ionAlertWillPresent', 'ionAlertWillDismiss'],
] as const;

/** Tells the history about every sheet and dialog that Ionic presents on the page. */
export function watchOverlays(doc: Document, history: NavigationHistory): void {
  for (const [present, dismiss] of OVERLAY_EVENTS) {
    doc.addEventListener(present, (event) => event.target && history.overlayOpened(event.target));
    doc.addEventListener(dismiss, (event) => event.target && history.overlayClosed(event.target));
  }
}
