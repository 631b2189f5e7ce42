import type { BannerAd, InterstitialAd } from '../platform/ads/mobileAds.types';

/** The part of the app's ad service (AdMobAds) the home screen's ads are made with. */
export interface HomeAdsService {
  /** false: the build shows no ads, and nothing is started. */
  readonly enabled: boolean;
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
 * waited for: the consent step and the SDK, the banner (loaded and shown), the
 * interstitial a story tap shows (loaded), and the rewarded video ad. Their
 * loads go out once the consent step allows them (the ads layer holds them
 * until then), so the feed never waits on it. The returned dispose takes the
 * banner and the interstitial away; the rewarded video ad and the native ad
 * controller stay. A build without ads starts nothing: no interstitial is
 * made, so a story opens without one.
 */
export function startHomeAds(ads: HomeAdsService): () => void {
  if (!ads.enabled) return () => {};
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
