import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The mobile ads SDK in its classic shape: banner, interstitial and rewarded
 * video ads are objects addressed by an ad unit, with one listener each, shown
 * as overlays over the app; native ads are drawn by views bound to a shared
 * controller. Android: react-native-google-mobile-ads. Web: a stand-in that
 * draws clearly labelled test ads with the same events, and that can be told
 * to fill nothing (see mobileAds.web.tsx).
 *
 * No call here throws and no call returns a promise that rejects: an ad that
 * cannot be made, loaded or shown reports it through its listener, or simply
 * stays empty.
 */

/** What an ad request carries beyond its ad unit. Nothing set: an untargeted request. */
export interface AdTargeting {
  readonly keywords?: readonly string[];
  /** The address of the content the ad is shown beside. */
  readonly contentUrl?: string;
}

/** In density-independent units. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/**
 * failedToLoad: a load came back without an ad (no fill, no network);
 * failedToShow: a loaded ad could not be put on screen;
 * rewarded: the viewer has earned the reward of a rewarded ad.
 */
export type AdEventType = 'loaded' | 'failedToLoad' | 'opened' | 'impression' | 'clicked' | 'closed' | 'failedToShow' | 'rewarded';

export interface AdReward {
  readonly type: string;
  readonly amount: number;
}

export interface AdEvent {
  readonly type: AdEventType;
  /** With `rewarded`. */
  readonly reward?: AdReward;
  /** With `failedToLoad` and `failedToShow`: the SDK's reason, for the record only. */
  readonly reason?: string;
}

export type AdListener = (event: AdEvent) => void;

/**
 * A banner. Nothing is drawn until it has been loaded; once loaded it is drawn
 * by a `BannerAdView`, or, after `show()`, by `AnchoredBanners` at the bottom
 * edge of the screen. `dispose()` ends it for good: it is drawn nowhere again
 * and a later `load()` or `show()` does nothing.
 */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  load(): void;
  show(): void;
  dispose(): void;
}

/**
 * An interstitial: `show()` covers the app with it when it has loaded and does
 * nothing otherwise. One object shows at most one ad; after `closed` it is spent.
 */
export interface InterstitialAd {
  load(): void;
  show(): void;
  dispose(): void;
}

/** none: nothing loaded or on its way (at start, or after a failure or a close). */
export type RewardedAdStatus = 'none' | 'loading' | 'loaded' | 'showing';

/**
 * The one rewarded video ad of the app. A `load()` while one is loading or
 * loaded does nothing. Its single listener receives every event of every
 * request, whoever made the request, until it is replaced.
 */
export interface RewardedVideoAd {
  readonly status: RewardedAdStatus;
  load(adUnitId: string, targeting: AdTargeting): void;
  /** Replaces the listener (null: none). */
  setListener(listener: AdListener | null): void;
  /** Shows the loaded ad; with none loaded, nothing happens and nothing is reported. */
  show(): void;
}

/**
 * Drives every `NativeAdView` bound to it. It loads nothing until a view has
 * handed it an ad unit; `reload()` then replaces the ad in all of its views.
 */
export interface NativeAdController {
  reload(): void;
}

export interface BannerOptions {
  adUnitId: string;
  size: AdSize;
  /** Omitted: the request carries no keywords and no content address. */
  targeting?: AdTargeting;
  listener: AdListener;
}

export interface InterstitialOptions {
  adUnitId: string;
  targeting?: AdTargeting;
  listener: AdListener;
}

/**
 * What the listener's consent lets the app ask for, as the consent SDK last
 * reported it.
 */
export interface AdConsent {
  /** Ads may be requested at all; false: every load fails with reason `no-consent`. */
  readonly canRequestAds: boolean;
  /** Requests ask for non-personalised ads only: the listener has not agreed to personalised ones. */
  readonly nonPersonalizedOnly: boolean;
  /** The listener must be able to reopen the choice (the drawer's "Privacy settings"). */
  readonly privacyOptionsRequired: boolean;
}

export interface MobileAds {
  /**
   * false: this build shows no ads at all (the web built with
   * MURMURIX_WEB_ADS=off): nothing is requested or drawn, and no slot keeps room.
   */
  readonly enabled: boolean;
  /**
   * Consent first, then the SDK: asks for the consent information, shows the
   * consent form when it is required, and then, when the consent allows ads,
   * starts the SDK with the app's AdMob application id. Every ad load made
   * before it has ended waits for it. Made once per run: later calls return
   * the same answer. A consent update that fails (offline) goes on with what
   * the last run left.
   */
  initialize(appId: string): Promise<AdConsent>;
  /** Opens the privacy-options form; resolves with the consent after it, the same when it cannot be shown. */
  showPrivacyOptionsForm(): Promise<AdConsent>;
  createBanner(options: BannerOptions): BannerAd;
  createInterstitial(options: InterstitialOptions): InterstitialAd;
  readonly rewardedVideoAd: RewardedVideoAd;
  createNativeAdController(): NativeAdController;
}

export interface BannerAdViewProps {
  /** Made by `createBanner` of this layer. */
  ad: BannerAd;
}

export interface NativeAdViewProps {
  /** Made by `createNativeAdController` of this layer. */
  controller: NativeAdController;
  adUnitId: string;
  /** The slot's box; the ad is drawn in its banner layout inside it, and an empty slot keeps its size. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The components of a layer. */
export interface MobileAdsViews {
  /** Draws one banner once it has loaded; nothing before, nothing after a failure or disposal. */
  BannerAdView: ComponentType<BannerAdViewProps>;
  /** The banners that have been shown, anchored to the bottom edge of the screen it is placed on. */
  AnchoredBanners: ComponentType<{ testID?: string }>;
  NativeAdView: ComponentType<NativeAdViewProps>;
}
