/**
 * The app's single front to the ad mediation SDK. Process-wide: every screen shares the unit lists,
 * the rotation between rewarded and interstitial units and the one reward slot.
 */
import type {
  ApplovinMaxPlugin,
  BannerAdEvent,
  InterstitialAdEvent,
  MaxAdViewPosition,
  RewardedAdEvent,
} from './definitions.ts';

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

/** Deployment values and the two app services the wrapper needs; given once by the app at start-up. */
export interface ApplovinSettings {
  sdk: ApplovinMaxPlugin;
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
  static _interstitialUnitList: string[] = [];
  static _rewardedUnitList: string[] = [];
  static _videoAdType: _VideoType = _VideoType.rewarded;
  static interstitialUnitIndex = 0;
  static rewardedUnitIndex = 0;
  static rewardFunction: RewardFunction | null = null;
  static adUnitsSet = false;
  static bottomBannerUnitId: string | null = null;
  static topBannerUnitId: string | null = null;

  private static settings: ApplovinSettings | null = null;

  /** Hands the wrapper its SDK, keys and VPN check. Runs before any other operation. */
  static configure(settings: ApplovinSettings): void {
    ApplovinPlugin.settings = settings;
  }

  private static get sdk(): ApplovinMaxPlugin {
    const settings = ApplovinPlugin.settings;
    if (!settings) throw new Error('ApplovinPlugin.configure() must run before the ad SDK is used.');
    return settings.sdk;
  }

  static async initialiseSDK(): Promise<Record<string, unknown> | undefined> {
    const result = await ApplovinPlugin.sdk.initialize({ sdkKey: ApplovinPlugin.settings!.sdkKey });
    return result?.configuration;
  }

  static async isInitialized(): Promise<boolean | undefined> {
    const result = await ApplovinPlugin.sdk.isInitialized();
    return result?.initialized;
  }

  static async setUserID(userId: string): Promise<void> {
    await ApplovinPlugin.sdk.setUserId({ userId });
  }

  /**
   * Registers the listeners, stores the unit lists, starts every load and creates both banners. Start-up
   * runs again on every connectivity change; the units are set once per process, so a later call changes
   * nothing (a second set of listeners would reload and rotate twice per event, and re-created banners
   * would hide the one on screen).
   */
  static setApplovinAdUnits(interstitialUnits: string[], rewardedUnits: string[]): void {
    if (ApplovinPlugin.adUnitsSet) return;
    if (interstitialUnits.length === 0 || rewardedUnits.length === 0) {
      throw new Error('AdUnitListMissingException');
    }
    const sdk = ApplovinPlugin.sdk;
    ApplovinPlugin.adUnitsSet = true;
    ApplovinPlugin._setInterstitialListener();
    ApplovinPlugin._setRewardedAdListener();
    ApplovinPlugin._setBanneristener();

    ApplovinPlugin._interstitialUnitList = [...interstitialUnits];
    ApplovinPlugin._rewardedUnitList = [...rewardedUnits];
    ApplovinPlugin.bottomBannerUnitId = ApplovinPlugin.settings!.bottomBannerUnitId;
    ApplovinPlugin.topBannerUnitId = ApplovinPlugin.settings!.topBannerUnitId;

    for (const adUnitId of ApplovinPlugin._interstitialUnitList) {
      sdk.loadInterstitial({ adUnitId }).catch(ignoreFailure);
    }
    for (const adUnitId of ApplovinPlugin._rewardedUnitList) {
      sdk.loadRewardedAd({ adUnitId }).catch(ignoreFailure);
    }
    ApplovinPlugin._createBannerAd(ApplovinPlugin.topBannerUnitId, AdPosition.topCenter);
    ApplovinPlugin._createBannerAd(ApplovinPlugin.bottomBannerUnitId, AdPosition.bottomCenter);
  }

  /**
   * Shows whichever full-screen unit is ready, trying each unit of both lists at most once, in the
   * rotation order. A unit that is not ready is asked to load so the next call may find it.
   */
  static async showVideoAd(isReward: boolean): Promise<void> {
    if (!isReward) ApplovinPlugin.rewardFunction = null;
    else if (!ApplovinPlugin.rewardFunction) throw new Error('UndefinedRewardFunction');
    if (!ApplovinPlugin.adUnitsSet) throw new Error('AdUnitListMissingException');

    const sdk = ApplovinPlugin.sdk;
    const trials = ApplovinPlugin._rewardedUnitList.length + ApplovinPlugin._interstitialUnitList.length;
    for (let trial = 0; trial < trials; trial++) {
      if (ApplovinPlugin._videoAdType === _VideoType.rewarded) {
        const adUnitId = ApplovinPlugin._rewardedUnitList[ApplovinPlugin.rewardedUnitIndex];
        const { ready } = await sdk.isRewardedAdReady({ adUnitId });
        if (ready === true) {
          sdk.showRewardedAd({ adUnitId }).catch(ignoreFailure);
          return;
        }
        sdk.loadRewardedAd({ adUnitId }).catch(ignoreFailure);
      } else {
        const adUnitId = ApplovinPlugin._interstitialUnitList[ApplovinPlugin.interstitialUnitIndex];
        const { ready } = await sdk.isInterstitialReady({ adUnitId });
        if (ready === true) {
          sdk.showInterstitial({ adUnitId }).catch(ignoreFailure);
          return;
        }
        sdk.loadInterstitial({ adUnitId }).catch(ignoreFailure);
      }
      ApplovinPlugin._changeVideoAdShowingUnit();
    }
  }

  /** Flips the kind and advances, cyclically, the index of the kind that was current. */
  static _changeVideoAdShowingUnit(): void {
    if (ApplovinPlugin._videoAdType === _VideoType.rewarded) {
      ApplovinPlugin._videoAdType = _VideoType.interstitial;
      const next = ApplovinPlugin.rewardedUnitIndex + 1;
      ApplovinPlugin.rewardedUnitIndex = next < ApplovinPlugin._rewardedUnitList.length ? next : 0;
    } else {
      ApplovinPlugin._videoAdType = _VideoType.rewarded;
      const next = ApplovinPlugin.interstitialUnitIndex + 1;
      ApplovinPlugin.interstitialUnitIndex = next < ApplovinPlugin._interstitialUnitList.length ? next : 0;
    }
  }

  static showBannerBottom(): void {
    const adUnitId = ApplovinPlugin.bottomBannerUnitId;
    if (adUnitId === null) return; // the units are not set yet: there is no banner to show
    ApplovinPlugin.sdk.showBanner({ adUnitId }).catch(ignoreFailure);
  }

  static hideBannerBottom(): void {
    const adUnitId = ApplovinPlugin.bottomBannerUnitId;
    if (adUnitId === null) return;
    ApplovinPlugin.sdk.hideBanner({ adUnitId }).catch(ignoreFailure);
  }

  static _createBannerAd(adUnitId: string, position: AdPosition): void {
    ApplovinPlugin.sdk.createBanner({ adUnitId, position: position.sdkPosition }).catch(ignoreFailure);
  }

  static _setInterstitialListener(): void {
    const listener = (event: InterstitialAdEvent): void => {
      if (event.type === 'hidden') {
        // An interstitial counts as watched once it is closed.
        void ApplovinPlugin.grantReward().then(() => {
          ApplovinPlugin.reloadCurrentInterstitial();
          ApplovinPlugin._changeVideoAdShowingUnit();
        });
      } else if (event.type === 'displayFailed') {
        setTimeout(() => {
          ApplovinPlugin.reloadCurrentInterstitial();
          ApplovinPlugin._changeVideoAdShowingUnit();
        }, RELOAD_DELAY_MS);
      }
    };
    ApplovinPlugin.sdk.addListener('interstitialAd', listener).catch(ignoreFailure);
  }

  static _setRewardedAdListener(): void {
    const listener = (event: RewardedAdEvent): void => {
      if (event.type === 'rewardReceived') {
        void ApplovinPlugin.grantReward();
      } else if (event.type === 'hidden') {
        setTimeout(() => {
          ApplovinPlugin.reloadCurrentRewarded();
          ApplovinPlugin._changeVideoAdShowingUnit();
        }, RELOAD_DELAY_MS);
      } else if (event.type === 'displayFailed') {
        ApplovinPlugin.reloadCurrentRewarded();
        ApplovinPlugin._changeVideoAdShowingUnit();
      }
    };
    ApplovinPlugin.sdk.addListener('rewardedAd', listener).catch(ignoreFailure);
  }

  static _setBanneristener(): void {
    const listener = (event: BannerAdEvent): void => {
      if (event.type !== 'loadFailed') return;
      const position =
        event.adUnitId === ApplovinPlugin.bottomBannerUnitId ? AdPosition.bottomCenter : AdPosition.topCenter;
      ApplovinPlugin._createBannerAd(event.adUnitId, position);
    };
    ApplovinPlugin.sdk.addListener('bannerAd', listener).catch(ignoreFailure);
  }

  /**
   * Runs the reward action unless a VPN is active (a failing check counts as none), then empties the
   * slot either way so one ad never pays twice.
   */
  private static async grantReward(): Promise<void> {
    let vpnActive: boolean;
    try {
      vpnActive = await ApplovinPlugin.settings!.isVpnActive();
    } catch {
      vpnActive = false;
    }
    const reward = ApplovinPlugin.rewardFunction;
    try {
      if (!vpnActive && reward) reward();
    } finally {
      ApplovinPlugin.rewardFunction = null;
    }
  }

  /** A successful show does not rotate, so the current index is the unit just shown. */
  private static reloadCurrentInterstitial(): void {
    const adUnitId = ApplovinPlugin._interstitialUnitList[ApplovinPlugin.interstitialUnitIndex];
    ApplovinPlugin.sdk.loadInterstitial({ adUnitId }).catch(ignoreFailure);
  }

  private static reloadCurrentRewarded(): void {
    const adUnitId = ApplovinPlugin._rewardedUnitList[ApplovinPlugin.rewardedUnitIndex];
    ApplovinPlugin.sdk.loadRewardedAd({ adUnitId }).catch(ignoreFailure);
  }
}
