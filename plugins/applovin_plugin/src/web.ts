/**
 * The test-ad SDK: the web stand-in for the mediation SDK. Units load after a short delay and fill
 * with the share the host app sets; a shown ad covers the screen with a countdown and a
 * "Close ad" button, and every event the app listens to really happens (hidden, failed to display,
 * reward received, banner load failed), so the app's ad rules can be exercised in a browser.
 */
import { WebPlugin } from '@capacitor/core';
import type {
  AdUnitOptions,
  ApplovinMaxPlugin,
  BannerAdEvent,
  InterstitialAdEvent,
  MaxAdViewPosition,
  RewardedAdEvent,
} from './definitions.ts';

/**
 * The fill share is compared with a draw by a strict less-than, so 0 never fills and 1 fills for
 * every draw below 1. Fractional seconds are rounded up to whole ones when an ad is shown.
 */
export interface TestAdSettings {
  /** Share of loads that succeed, 0 to 1. */
  fill: number;
  /** How long an ad runs before it can be closed with its reward. */
  seconds: number;
}

const DEFAULT_SETTINGS: TestAdSettings = { fill: 1, seconds: 5 };

/** How the host app steers the test ads; everything is optional. */
export interface TestAdSdkOptions {
  /** Read at every load and show, so the host can change them while the app runs (fill 1, 5 s by default). */
  settings?: () => TestAdSettings;
  /**
   * Source of the fill draws, expected to return values from 0 up to but not including 1 as
   * Math.random does; a fixed sequence makes loads predictable.
   */
  random?: () => number;
  /**
   * Milliseconds between a load request and its result, for full-screen units and banners alike;
   * 600 by default.
   */
  loadDelayMs?: number;
  /**
   * Where ads are drawn, the global document by default. With none at all, loads still report
   * their results, but full-screen shows fail and banners are not drawn.
   */
  document?: Document;
  /**
   * Stands in for the ad network's server-to-server reward callback: called once a rewarded ad has
   * earned its reward, beside the SDK's own reward event.
   */
  onRewardEarned?: (adUnitId: string) => void;
}

type FullscreenKind = 'interstitial' | 'rewarded';

/**
 * A strip is on the page only while the banner is both loaded and visible; element holds it then
 * and is null otherwise.
 */
interface BannerState {
  position: MaxAdViewPosition;
  loaded: boolean;
  visible: boolean;
  /** Increases on every re-creation so a late load of an older banner is dropped. */
  generation: number;
  element: HTMLElement | null;
}

const NO_FILL = { code: 204, message: 'No fill' };
const NOT_READY = { code: -24, message: 'The ad is not ready; load it first' };
const ALREADY_SHOWING = { code: -23, message: 'Another full-screen ad is already showing' };

/**
 * Marks the injected style element so that it is added once per document.
 */
const STYLE_ID = 'plumo-test-ad-style';
const STYLES = `
.plumo-test-ad{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;
justify-content:center;gap:18px;padding:24px;box-sizing:border-box;color:#fff;font-family:system-ui,sans-serif;
background:radial-gradient(circle at 30% 20%,#3b6cff 0,#1a2f8a 45%,#0b1333 100%);text-align:center}
.plumo-test-ad__tag{position:absolute;top:16px;left:16px;font-size:12px;letter-spacing:.08em;text-transform:uppercase;
background:rgba(255,255,255,.18);padding:4px 10px;border-radius:12px}
.plumo-test-ad__orb{width:120px;height:120px;border-radius:50%;background:conic-gradient(#ffcf33,#ff6b9a,#7b5cff,#33d6a6,#ffcf33);
animation:plumo-test-ad-spin 3s linear infinite;box-shadow:0 0 40px rgba(255,255,255,.35)}
@keyframes plumo-test-ad-spin{to{transform:rotate(360deg)}}
.plumo-test-ad__title{margin:0;font-size:34px;font-weight:800}
.plumo-test-ad__unit{font-size:13px;opacity:.7}
.plumo-test-ad__countdown{font-size:18px;min-height:24px}
.plumo-test-ad__close{margin-top:12px;min-width:160px;height:48px;border:none;border-radius:24px;font-size:16px;font-weight:700;
background:#fff;color:#1a2f8a;cursor:pointer}
.plumo-test-ad__close:disabled{opacity:.45;cursor:default}
.plumo-test-banner{position:fixed;left:0;right:0;z-index:2147482000;height:50px;display:flex;align-items:center;
justify-content:center;gap:10px;font-family:system-ui,sans-serif;font-size:14px;color:#1a2f8a;background:#eef2ff;
border:1px solid #c5cff5;box-sizing:border-box}
.plumo-test-banner--bottom{bottom:0}
.plumo-test-banner--top{top:0}
.plumo-test-banner__tag{font-size:11px;font-weight:700;color:#1b1b1f;background:#f5a623;border-radius:3px;padding:1px 5px}
`;

/**
 * Full-screen units move from absent to loading to ready and back to absent when shown or when a
 * load fails; banners keep their entry and are redrawn as their flags change. Outcomes reach the
 * app as events, so a resolved load or show promise says only that the request was taken.
 */
export class ApplovinMaxWeb extends WebPlugin implements ApplovinMaxPlugin {
  private readonly settings: () => TestAdSettings;
  private readonly onRewardEarned: ((adUnitId: string) => void) | undefined;
  private readonly random: () => number;
  private readonly loadDelayMs: number;
  private readonly doc: Document | undefined;

  private initialized = false;
  private userId = '';
  /**
   * Keyed by unit id alone, so a unit has one kind at a time. A missing entry means not requested,
   * failed to fill, or already shown.
   */
  private readonly fullscreenUnits = new Map<string, { kind: FullscreenKind; state: 'loading' | 'ready' }>();
  private readonly banners = new Map<string, BannerState>();
  /**
   * The overlay on screen, or null. It also acts as the lock that allows one full-screen ad at a
   * time, whatever its kind.
   */
  private showing: HTMLElement | null = null;

  constructor(options: TestAdSdkOptions = {}) {
    super();
    this.settings = options.settings ?? (() => DEFAULT_SETTINGS);
    this.onRewardEarned = options.onRewardEarned;
    this.random = options.random ?? Math.random;
    this.loadDelayMs = options.loadDelayMs ?? 600;
    // Reading through globalThis gives undefined where there is no DOM, while a bare document
    // reference would throw.
    this.doc = options.document ?? globalThis.document;
  }

  async initialize(_options: { sdkKey: string }): Promise<{ configuration: Record<string, unknown> }> {
    // Only isInitialized reads this flag; loading and showing do not wait for it.
    this.initialized = true;
    return { configuration: { testMode: true, consentFlowUserGeography: 'unknown' } };
  }

  async isInitialized(): Promise<{ initialized?: boolean }> {
    return { initialized: this.initialized };
  }

  async setUserId({ userId }: { userId: string }): Promise<void> {
    this.userId = userId;
  }

  async loadInterstitial({ adUnitId }: AdUnitOptions): Promise<void> {
    this.loadFullscreen('interstitial', adUnitId);
  }

  async isInterstitialReady({ adUnitId }: AdUnitOptions): Promise<{ ready: boolean }> {
    return { ready: this.isReady('interstitial', adUnitId) };
  }

  async showInterstitial({ adUnitId }: AdUnitOptions): Promise<void> {
    this.showFullscreen('interstitial', adUnitId);
  }

  async loadRewardedAd({ adUnitId }: AdUnitOptions): Promise<void> {
    this.loadFullscreen('rewarded', adUnitId);
  }

  async isRewardedAdReady({ adUnitId }: AdUnitOptions): Promise<{ ready: boolean }> {
    return { ready: this.isReady('rewarded', adUnitId) };
  }

  async showRewardedAd({ adUnitId }: AdUnitOptions): Promise<void> {
    this.showFullscreen('rewarded', adUnitId);
  }

  /**
   * Replaces the unit's banner: the old strip leaves the page at once and a new load starts, even
   * if the old banner had already loaded.
   */
  async createBanner({ adUnitId, position }: AdUnitOptions & { position: MaxAdViewPosition }): Promise<void> {
    const previous = this.banners.get(adUnitId);
    previous?.element?.remove();
    // A re-created banner keeps its visibility: the app re-creates a banner after a failed load and
    // expects it to appear once a load succeeds.
    const banner: BannerState = {
      position,
      loaded: false,
      visible: previous?.visible ?? false,
      generation: (previous?.generation ?? 0) + 1,
      element: null,
    };
    this.banners.set(adUnitId, banner);
    // The timer compares this number with the current entry's. If a unit is created twice within
    // the delay, the first timer holds 1, finds 2 and stops, so one result is reported instead of
    // two.
    const generation = banner.generation;
    setTimeout(() => {
      if (this.banners.get(adUnitId)?.generation !== generation) return;
      if (this.fills()) {
        banner.loaded = true;
        // Drawn before the event goes out, so a listener finds the page up to date. Nothing
        // appears if the banner is not meant to be visible at this moment.
        this.renderBanner(adUnitId, banner);
        this.emitBanner({ type: 'loaded', ad: { adUnitId } });
      } else {
        // The entry stays in the map unloaded, which is how the next createBanner call can inherit
        // its visibility.
        this.emitBanner({ type: 'loadFailed', adUnitId, error: NO_FILL });
      }
    }, this.loadDelayMs);
  }

  async showBanner({ adUnitId }: AdUnitOptions): Promise<void> {
    const banner = this.banners.get(adUnitId);
    // Since the method is async, this reaches the caller as a rejected promise.
    if (!banner) throw new Error(`No banner was created for ad unit ${adUnitId}`);
    // May run before the load has finished; the load timer then draws the strip itself.
    banner.visible = true;
    this.renderBanner(adUnitId, banner);
  }

  async hideBanner({ adUnitId }: AdUnitOptions): Promise<void> {
    const banner = this.banners.get(adUnitId);
    if (!banner) throw new Error(`No banner was created for ad unit ${adUnitId}`);
    banner.visible = false;
    this.renderBanner(adUnitId, banner);
  }

  private fills(): boolean {
    return this.random() < this.settings().fill;
  }

  /**
   * The kind must match as well: a unit loaded as rewarded is not ready as an interstitial.
   */
  private isReady(kind: FullscreenKind, adUnitId: string): boolean {
    const unit = this.fullscreenUnits.get(adUnitId);
    return unit?.kind === kind && unit.state === 'ready';
  }

  private loadFullscreen(kind: FullscreenKind, adUnitId: string): void {
    // A repeated request is dropped without an event of its own, also when it names the other
    // kind; the first request's kind stands until the unit is shown or fails.
    if (this.fullscreenUnits.has(adUnitId)) return; // already loading or loaded
    this.fullscreenUnits.set(adUnitId, { kind, state: 'loading' });
    setTimeout(() => {
      if (this.fills()) {
        // The state changes before the event, so a listener that asks for readiness right away
        // gets true.
        this.fullscreenUnits.set(adUnitId, { kind, state: 'ready' });
        this.emitFullscreen(kind, { type: 'loaded', ad: { adUnitId } });
      } else {
        // Forgetting the unit first lets a listener request it again from inside the loadFailed
        // event; with the entry still there, that request would be ignored.
        this.fullscreenUnits.delete(adUnitId);
        this.emitFullscreen(kind, { type: 'loadFailed', adUnitId, error: NO_FILL });
      }
    }, this.loadDelayMs);
  }

  /**
   * Checks the lock, then readiness, uses up the unit, and runs the overlay until it is closed.
   * Refusals are reported as displayFailed on the channel of the requested kind, and the promise
   * still resolves.
   */
  private showFullscreen(kind: FullscreenKind, adUnitId: string): void {
    const ad = { adUnitId };
    // Tested before the unit is touched, so a ready unit refused here stays ready for a later
    // show.
    if (this.showing) return this.emitFullscreen(kind, { type: 'displayFailed', ad, error: ALREADY_SHOWING });
    if (!this.isReady(kind, adUnitId) || !this.doc) {
      return this.emitFullscreen(kind, { type: 'displayFailed', ad, error: NOT_READY });
    }
    this.fullscreenUnits.delete(adUnitId); // a shown ad is used up; the app loads the unit again
    const view = this.buildAdView(kind, adUnitId);
    this.showing = view.root;
    this.emitFullscreen(kind, { type: 'displayed', ad });

    // For 3 seconds the text reads 3, 2 and 1 at 0, 1 and 2 s, and the ad finishes at 3 s. A value
    // of 2.5 also counts from 3, and 0 finishes on the first tick. Later changes to the settings
    // do not affect an ad already running.
    let left = Math.ceil(this.settings().seconds);
    // Ends the countdown but leaves the overlay up. A rewarded ad pays here, before it is closed,
    // so rewardReceived precedes hidden; an interstitial merely unlocks its button.
    const finish = () => {
      if (kind === 'rewarded') {
        view.countdown.textContent = 'Reward earned';
        this.emitFullscreen('rewarded', {
          type: 'rewardReceived',
          ad,
          reward: { amount: 1, label: 'reward' },
        });
        this.onRewardEarned?.(adUnitId);
      } else {
        view.countdown.textContent = 'You can close the ad now';
        view.close.disabled = false;
      }
    };
    const tick = () => {
      if (left <= 0) {
        // Stops the interval before finishing, since another tick would grant the reward again.
        clearInterval(timer);
        finish();
        return;
      }
      view.countdown.textContent = kind === 'rewarded' ? `Reward in ${left} s` : `Close in ${left} s`;
      left -= 1;
    };
    // Created before the first direct tick because that tick may already clear it when the
    // duration is 0; the direct call shows the countdown at once instead of a second late.
    const timer = setInterval(tick, 1000);
    tick();

    view.close.addEventListener('click', () => {
      // For a rewarded ad closed early, this is what forfeits the reward: the tick that would
      // grant it no longer comes.
      clearInterval(timer);
      view.root.remove();
      // Released before hidden is emitted, so a listener can show the next ad straight from that
      // event.
      this.showing = null;
      this.emitFullscreen(kind, { type: 'hidden', ad });
    });
  }

  /**
   * Builds the overlay, puts it on the page and returns the parts the countdown needs to change.
   * The caller must have checked that a document exists.
   */
  private buildAdView(kind: FullscreenKind, adUnitId: string) {
    const doc = this.doc!;
    this.installStyles(doc);
    const root = doc.createElement('div');
    root.className = 'plumo-test-ad';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Test ad');
    root.dataset.testid = 'test-ad';
    root.dataset.kind = kind;

    const tag = doc.createElement('div');
    tag.className = 'plumo-test-ad__tag';
    tag.textContent = kind === 'rewarded' ? 'Rewarded video' : 'Interstitial';
    const orb = doc.createElement('div');
    orb.className = 'plumo-test-ad__orb';
    const title = doc.createElement('h1');
    title.className = 'plumo-test-ad__title';
    title.textContent = 'Test ad';
    const unit = doc.createElement('div');
    unit.className = 'plumo-test-ad__unit';
    // The user id is what the SDK would attach to its reports; showing it lets a developer check it.
    unit.textContent = this.userId ? `Ad unit ${adUnitId} · user ${this.userId}` : `Ad unit ${adUnitId}`;
    const countdown = doc.createElement('div');
    countdown.className = 'plumo-test-ad__countdown';
    countdown.setAttribute('aria-live', 'polite');
    const close = doc.createElement('button');
    close.className = 'plumo-test-ad__close';
    close.type = 'button';
    close.textContent = 'Close ad';
    // A rewarded ad may be left early (forfeiting the reward); an interstitial only once it has run.
    close.disabled = kind === 'interstitial';

    root.append(tag, orb, title, unit, countdown, close);
    doc.body.append(root);
    return { root, countdown, close };
  }

  /**
   * Brings the page in line with the banner's flags. It can be called after any change and
   * repeated without effect when nothing differs.
   */
  private renderBanner(adUnitId: string, banner: BannerState): void {
    const doc = this.doc;
    if (!doc) return;
    if (!(banner.visible && banner.loaded)) {
      banner.element?.remove();
      banner.element = null;
      return;
    }
    // A second showBanner call ends here, which keeps one strip per banner.
    if (banner.element) return;
    this.installStyles(doc);
    // There are two places only: the three top positions go to the upper edge, and the others,
    // centered ones included, to the lower.
    const atTop = banner.position.startsWith('top');
    const element = doc.createElement('div');
    element.className = `plumo-test-banner ${atTop ? 'plumo-test-banner--top' : 'plumo-test-banner--bottom'}`;
    element.dataset.testid = atTop ? 'test-banner-top' : 'test-banner-bottom';
    element.dataset.adUnitId = adUnitId;
    const tag = doc.createElement('span');
    tag.className = 'plumo-test-banner__tag';
    tag.textContent = 'Ad';
    const text = doc.createElement('span');
    text.textContent = 'Test banner';
    element.append(tag, text);
    doc.body.append(element);
    banner.element = element;
  }

  private installStyles(doc: Document): void {
    // The check is on the document, not on this instance, so several SDK objects on one page share
    // a single style element.
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLES;
    doc.head.append(style);
  }

  /**
   * The kind picks the channel, because the event types common to both kinds do not tell which one
   * they belong to.
   */
  private emitFullscreen(kind: FullscreenKind, event: InterstitialAdEvent | RewardedAdEvent): void {
    this.notifyListeners(kind === 'rewarded' ? 'rewardedAd' : 'interstitialAd', event);
  }

  private emitBanner(event: BannerAdEvent): void {
    this.notifyListeners('bannerAd', event);
  }
}
