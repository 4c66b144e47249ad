/**
 * The app's single front to the ad mediation SDK. The composition root makes one for the process and
 * hands it to every screen as `services.ads`, so all of them share the unit lists, the rotation between
 * rewarded and interstitial units and the one reward slot.
 */
import type {
  AdSdk,
  BannerAdEvent,
  InterstitialAdEvent,
  MaxAdViewPosition,
  RewardedAdEvent,
} from '../platform/definitions.ts';

export const _VideoType = {
  rewarded: '_VideoType.rewarded',
  interstitial: '_VideoType.interstitial',
} as const;
export type _VideoType = (typeof _VideoType)[keyof typeof _VideoType];

/** Banner places, in the SDK's order; only `topCenter` and `bottomCenter` are used. */
export class AdPosition {
  static readonly topCenter = new AdPosition('topCenter', 0, 'top_center');
  static readonly topRight = new AdPosition('topRight', 1, 'top_right');
  static readonly centered = new AdPosition('centered', 2, 'centered');
  static readonly centerLeft = new AdPosition('centerLeft', 3, 'center_left');
  static readonly centerRight = new AdPosition('centerRight', 4, 'center_right');
  static readonly bottomLeft = new AdPosition('bottomLeft', 5, 'bottom_left');
  static readonly bottomCenter = new AdPosition('bottomCenter', 6, 'bottom_center');
  static readonly bottomRight = new AdPosition('bottomRight', 7, 'bottom_right');
  static readonly values: readonly AdPosition[] = [
    AdPosition.topCenter,
    AdPosition.topRight,
    AdPosition.centered,
    AdPosition.centerLeft,
    AdPosition.centerRight,
    AdPosition.bottomLeft,
    AdPosition.bottomCenter,
    AdPosition.bottomRight,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The SDK's banner position for the same place. */
    readonly sdkPosition: MaxAdViewPosition,
  ) {}

  toString(): string {
    return `AdPosition.${this.name}`;
  }
}

export type RewardFunction = () => void;

/** Deployment values and the two platform services the wrapper needs. */
export interface ApplovinSettings {
  sdk: AdSdk;
  sdkKey: string;
  topBannerUnitId: string;
  bottomBannerUnitId: string;
  /** The VPN check; rewards are withheld while it answers true. */
  isVpnActive: () => Promise<boolean>;
}

/** Reloads after a hidden rewarded ad or a failed interstitial wait this long, so the SDK can settle. */
const RELOAD_DELAY_MS = 1000;

const ignoreFailure = (): void => {};

export class ApplovinPlugin {
  _interstitialUnitList: string[] = [];
  _rewardedUnitList: string[] = [];
  _videoAdType: _VideoType = _VideoType.rewarded;
  interstitialUnitIndex = 0;
  rewardedUnitIndex = 0;
  rewardFunction: RewardFunction | null = null;
  adUnitsSet = false;
  bottomBannerUnitId: string | null = null;
  topBannerUnitId: string | null = null;

  constructor(private readonly settings: ApplovinSettings) {}

  private get sdk(): AdSdk {
    return this.settings.sdk;
  }

  async initialiseSDK(): Promise<Record<string, unknown> | undefined> {
    const result = await this.sdk.initialize({ sdkKey: this.settings.sdkKey });
    return result?.configuration;
  }

  async isInitialized(): Promise<boolean | undefined> {
    const result = await this.sdk.isInitialized();
    return result?.initialized;
  }

  async setUserID(userId: string): Promise<void> {
    await this.sdk.setUserId({ userId });
  }

  /**
   * Registers the listeners, stores the unit lists, starts every load and creates both banners. Start-up
   * runs again on every connectivity change; the units are set once per process, so a later call changes
   * nothing (a second set of listeners would reload and rotate twice per event, and re-created banners
   * would hide the one on screen).
   */
  setApplovinAdUnits(interstitialUnits: string[], rewardedUnits: string[]): void {
    if (this.adUnitsSet) return;
    if (interstitialUnits.length === 0 || rewardedUnits.length === 0) {
      throw new Error('AdUnitListMissingException');
    }
    const sdk = this.sdk;
    this.adUnitsSet = true;
    this._setInterstitialListener();
    this._setRewardedAdListener();
    this._setBanneristener();

    this._interstitialUnitList = [...interstitialUnits];
    this._rewardedUnitList = [...rewardedUnits];
    this.bottomBannerUnitId = this.settings.bottomBannerUnitId;
    this.topBannerUnitId = this.settings.topBannerUnitId;

    for (const adUnitId of this._interstitialUnitList) {
      sdk.loadInterstitial({ adUnitId }).catch(ignoreFailure);
    }
    for (const adUnitId of this._rewardedUnitList) {
      sdk.loadRewardedAd({ adUnitId }).catch(ignoreFailure);
    }
    this._createBannerAd(this.topBannerUnitId, AdPosition.topCenter);
    this._createBannerAd(this.bottomBannerUnitId, AdPosition.bottomCenter);
  }

  /**
   * Shows whichever full-screen unit is ready, trying each unit of both lists at most once, in the
   * rotation order. A unit that is not ready is asked to load so the next call may find it.
   */
  async showVideoAd(isReward: boolean): Promise<void> {
    if (!isReward) this.rewardFunction = null;
    else if (!this.rewardFunction) throw new Error('UndefinedRewardFunction');
    if (!this.adUnitsSet) throw new Error('AdUnitListMissingException');

    const sdk = this.sdk;
    const trials = this._rewardedUnitList.length + this._interstitialUnitList.length;
    for (let trial = 0; trial < trials; trial++) {
      if (this._videoAdType === _VideoType.rewarded) {
        const adUnitId = this._rewardedUnitList[this.rewardedUnitIndex];
        const { ready } = await sdk.isRewardedAdReady({ adUnitId });
        if (ready === true) {
          sdk.showRewardedAd({ adUnitId }).catch(ignoreFailure);
          return;
        }
        sdk.loadRewardedAd({ adUnitId }).catch(ignoreFailure);
      } else {
        const adUnitId = this._interstitialUnitList[this.interstitialUnitIndex];
        const { ready } = await sdk.isInterstitialReady({ adUnitId });
        if (ready === true) {
          sdk.showInterstitial({ adUnitId }).catch(ignoreFailure);
          return;
        }
        sdk.loadInterstitial({ adUnitId }).catch(ignoreFailure);
      }
      this._changeVideoAdShowingUnit();
    }
  }

  /** Flips the kind and advances, cyclically, the index of the kind that was current. */
  _changeVideoAdShowingUnit(): void {
    if (this._videoAdType === _VideoType.rewarded) {
      this._videoAdType = _VideoType.interstitial;
      const next = this.rewardedUnitIndex + 1;
      this.rewardedUnitIndex = next < this._rewardedUnitList.length ? next : 0;
    } else {
      this._videoAdType = _VideoType.rewarded;
      const next = this.interstitialUnitIndex + 1;
      this.interstitialUnitIndex = next < this._interstitialUnitList.length ? next : 0;
    }
  }

  showBannerBottom(): void {
    const adUnitId = this.bottomBannerUnitId;
    if (adUnitId === null) return; // the units are not set yet: there is no banner to show
    this.sdk.showBanner({ adUnitId }).catch(ignoreFailure);
  }

  hideBannerBottom(): void {
    const adUnitId = this.bottomBannerUnitId;
    if (adUnitId === null) return;
    this.sdk.hideBanner({ adUnitId }).catch(ignoreFailure);
  }

  _createBannerAd(adUnitId: string, position: AdPosition): void {
    this.sdk.createBanner({ adUnitId, position: position.sdkPosition }).catch(ignoreFailure);
  }

  _setInterstitialListener(): void {
    const listener = (event: InterstitialAdEvent): void => {
      if (event.type === 'hidden') {
        // An interstitial counts as watched once it is closed.
        void this.grantReward().then(() => {
          this.reloadCurrentInterstitial();
          this._changeVideoAdShowingUnit();
        });
      } else if (event.type === 'displayFailed') {
        setTimeout(() => {
          this.reloadCurrentInterstitial();
          this._changeVideoAdShowingUnit();
        }, RELOAD_DELAY_MS);
      }
    };
    this.sdk.addListener('interstitialAd', listener).catch(ignoreFailure);
  }

  _setRewardedAdListener(): void {
    const listener = (event: RewardedAdEvent): void => {
      if (event.type === 'rewardReceived') {
        void this.grantReward();
      } else if (event.type === 'hidden') {
        setTimeout(() => {
          this.reloadCurrentRewarded();
          this._changeVideoAdShowingUnit();
        }, RELOAD_DELAY_MS);
      } else if (event.type === 'displayFailed') {
        this.reloadCurrentRewarded();
        this._changeVideoAdShowingUnit();
      }
    };
    this.sdk.addListener('rewardedAd', listener).catch(ignoreFailure);
  }

  _setBanneristener(): void {
    const listener = (event: BannerAdEvent): void => {
      if (event.type !== 'loadFailed') return;
      const position =
        event.adUnitId === this.bottomBannerUnitId ? AdPosition.bottomCenter : AdPosition.topCenter;
      this._createBannerAd(event.adUnitId, position);
    };
    this.sdk.addListener('bannerAd', listener).catch(ignoreFailure);
  }

  /**
   * Runs the reward action unless a VPN is active (a failing check counts as none), then empties the
   * slot either way so one ad never pays twice.
   */
  private async grantReward(): Promise<void> {
    let vpnActive: boolean;
    try {
      vpnActive = await this.settings.isVpnActive();
    } catch {
      vpnActive = false;
    }
    const reward = this.rewardFunction;
    try {
      if (!vpnActive && reward) reward();
    } finally {
      this.rewardFunction = null;
    }
  }

  /** A successful show does not rotate, so the current index is the unit just shown. */
  private reloadCurrentInterstitial(): void {
    const adUnitId = this._interstitialUnitList[this.interstitialUnitIndex];
    this.sdk.loadInterstitial({ adUnitId }).catch(ignoreFailure);
  }

  private reloadCurrentRewarded(): void {
    const adUnitId = this._rewardedUnitList[this.rewardedUnitIndex];
    this.sdk.loadRewardedAd({ adUnitId }).catch(ignoreFailure);
  }
}
