import type { BannerAd, InterstitialAd } from '../platform/ads/mobileAds.types';

/** The part of the app's ad service (AdMobAds) the home screen's ads are made with. */
export interface HomeAdsService {
  initialization(): Promise<boolean>;
  buildBanner(): BannerAd;
  buildInterstitial(): InterstitialAd;
  buildRewardedVideoAd(): void;
  disposeAds(): void;
  banner: BannerAd | null;
  interstitial: InterstitialAd | null;
}

/**
 * The home screen's ads, started on its first show, in this order and none
 * waited for: the SDK, the banner (loaded and shown), the interstitial a story
 * tap shows (loaded), and the rewarded video ad. The returned dispose takes the
 * banner and the interstitial away; the rewarded video ad and the native ad
 * controller stay.
 */
export function startHomeAds(ads: HomeAdsService): () => void {
  void ads.initialization();
  const banner = ads.buildBanner();
  banner.load();
  banner.show();
  ads.banner = banner;
  const interstitial = ads.buildInterstitial();
  interstitial.load();
  ads.interstitial = interstitial;
  ads.buildRewardedVideoAd();
  return () => ads.disposeAds();
}
