import type { AdConsent, BannerAd, InterstitialAd, MobileAds, MobileAdsViews, RewardedVideoAd } from './mobileAds.types';

/**
 * The web build without ads (MURMURIX_WEB_ADS=off): the build takes this
 * module in place of the test-ad stand-in (metro.config.js), so none of the
 * stand-in's code is in the build. Nothing is requested or drawn; the app
 * sees `enabled: false` and keeps no room for a slot.
 */

const NO_ADS: AdConsent = Object.freeze({ canRequestAds: false, nonPersonalizedOnly: true, privacyOptionsRequired: false });

const nothing = () => {};

const rewardedVideoAd: RewardedVideoAd = {
  status: 'none',
  load: nothing,
  setListener: nothing,
  show: nothing,
};

export const mobileAds: MobileAds = {
  enabled: false,
  initialize: async () => NO_ADS,
  showPrivacyOptionsForm: async () => NO_ADS,
  createBanner: ({ adUnitId, size }): BannerAd => ({ adUnitId, size, load: nothing, show: nothing, dispose: nothing }),
  createInterstitial: (): InterstitialAd => ({ load: nothing, show: nothing, dispose: nothing }),
  rewardedVideoAd,
  createNativeAdController: () => ({ reload: nothing }),
};

const drawNothing = () => null;

export const BannerAdView: MobileAdsViews['BannerAdView'] = drawNothing;
export const AnchoredBanners: MobileAdsViews['AnchoredBanners'] = drawNothing;
export const NativeAdView: MobileAdsViews['NativeAdView'] = drawNothing;
