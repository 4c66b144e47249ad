/**
 * The AppLovin MAX operations and events the app uses, shaped as a Capacitor plugin: every call
 * answers asynchronously across the bridge, and the SDK reports ad events on three channels.
 * A native build registers the real SDK under the same name; the web build uses the test-ad SDK.
 */
import type { PluginListenerHandle } from '@capacitor/core';

/** Identifies the ad an event is about. */
export interface AdInfo {
  adUnitId: string;
}

export interface AdError {
  code: number;
  message: string;
}

export interface AdReward {
  amount: number;
  label: string;
}

/** Banner places the SDK can put a banner at. */
export type MaxAdViewPosition =
  | 'top_center'
  | 'top_right'
  | 'centered'
  | 'center_left'
  | 'center_right'
  | 'bottom_left'
  | 'bottom_center'
  | 'bottom_right';

/** Events of interstitial ads (channel "interstitialAd"). */
export type InterstitialAdEvent =
  | { type: 'loaded'; ad: AdInfo }
  | { type: 'loadFailed'; adUnitId: string; error: AdError }
  | { type: 'displayed'; ad: AdInfo }
  | { type: 'displayFailed'; ad: AdInfo; error: AdError }
  | { type: 'clicked'; ad: AdInfo }
  | { type: 'hidden'; ad: AdInfo };

/** Events of rewarded ads (channel "rewardedAd"): those of interstitials plus the reward. */
export type RewardedAdEvent = InterstitialAdEvent | { type: 'rewardReceived'; ad: AdInfo; reward: AdReward };

/** Events of banners (channel "bannerAd"). */
export type BannerAdEvent =
  | { type: 'loaded'; ad: AdInfo }
  | { type: 'loadFailed'; adUnitId: string; error: AdError }
  | { type: 'clicked'; ad: AdInfo };

export interface AdUnitOptions {
  adUnitId: string;
}

export interface ApplovinMaxPlugin {
  initialize(options: { sdkKey: string }): Promise<{ configuration: Record<string, unknown> }>;
  /** `initialized` is absent when the SDK cannot tell. */
  isInitialized(): Promise<{ initialized?: boolean }>;
  setUserId(options: { userId: string }): Promise<void>;

  loadInterstitial(options: AdUnitOptions): Promise<void>;
  isInterstitialReady(options: AdUnitOptions): Promise<{ ready: boolean }>;
  showInterstitial(options: AdUnitOptions): Promise<void>;

  loadRewardedAd(options: AdUnitOptions): Promise<void>;
  isRewardedAdReady(options: AdUnitOptions): Promise<{ ready: boolean }>;
  showRewardedAd(options: AdUnitOptions): Promise<void>;

  /** Creates (or re-creates) the banner of a unit at a place and starts loading it; it stays hidden. */
  createBanner(options: AdUnitOptions & { position: MaxAdViewPosition }): Promise<void>;
  showBanner(options: AdUnitOptions): Promise<void>;
  hideBanner(options: AdUnitOptions): Promise<void>;

  addListener(
    eventName: 'interstitialAd',
    listener: (event: InterstitialAdEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'rewardedAd',
    listener: (event: RewardedAdEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'bannerAd', listener: (event: BannerAdEvent) => void): Promise<PluginListenerHandle>;
}
