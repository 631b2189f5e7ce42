import { mobileAds } from '../../platform/ads/mobileAds';
import type { AdEvent, AdSize, AdTargeting, BannerAd, InterstitialAd } from '../../platform/ads/mobileAds.types';
import { settings } from '../../settings';
import { recordAdConsent } from '../../state/adConsent';
import { layout } from '../../theme/layout';

/** The keywords every targeted ad request carries, in this order. */
export const keywords: readonly string[] = Object.freeze([
  'Story',
  'Music',
  'Streaming',
  'Hushwake',
  'Audio Stories',
  'Business Services',
  'Bail Bonds',
  'Casino',
  'Lawyer',
  'Cash Services & Payday Loans',
  'Cleanup & Restoration Services',
  'Degree',
  'Medical Coding Services',
  'Asset Management',
  'Insurance',
  'Murmurix Stories',
  'Crypto Currency',
  'Games',
  'PUBG',
]);

/** The standard banner. */
export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: layout.bannerHeight });

// A failed interstitial load is tried again after a pause that doubles with
// each failure in a row, up to a minute; a load that succeeds starts it over.
// Without network the SDK fails at once, and an immediate retry would spin.
export const INTERSTITIAL_RETRY_FIRST_MS = 1000;
export const INTERSTITIAL_RETRY_MAX_MS = 60_000;

/**
 * The app's ads: the home screen's banner and the interstitial a story tap
 * shows, both held here, and the requests for the one rewarded video ad.
 */
export class AdMobAds {
  /** The keywords and the website as the content address; the interstitial and rewarded requests carry it. */
  static readonly targetingInfo: AdTargeting = Object.freeze({ keywords, contentUrl: settings.websiteUrl });

  /** The home screen's banner, stored there once built, loaded and shown. */
  banner: BannerAd | null = null;
  /** The interstitial a story tap shows; replaced by a fresh one after each close. */
  interstitial: InterstitialAd | null = null;

  private retryPause = INTERSTITIAL_RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** false: the build shows no ads (the web built with MURMURIX_WEB_ADS=off). */
  get enabled(): boolean {
    return mobileAds.enabled;
  }

  /**
   * The consent step, then the SDK; nobody waits for it, and the ads made
   * meanwhile load once it allows. True when ads may be requested.
   */
  initialization(): Promise<boolean> {
    return mobileAds.initialize(settings.admobAppId).then((consent) => {
      recordAdConsent(consent);
      return consent.canRequestAds;
    });
  }

  /** The drawer's "Privacy settings": the consent SDK's privacy-options form. */
  openPrivacyOptions(): Promise<void> {
    return mobileAds.showPrivacyOptionsForm().then(recordAdConsent);
  }

  /** The home banner, unloaded: no targeting, and a listener that ignores every event. */
  buildBanner(): BannerAd {
    return mobileAds.createBanner({
      adUnitId: settings.adUnits.homeBanner,
      size: BANNER_SIZE,
      listener: () => {},
    });
  }

  /** A new interstitial, unloaded, whose listener keeps the slot filled. */
  buildInterstitial(): InterstitialAd {
    const ad: InterstitialAd = mobileAds.createInterstitial({
      adUnitId: settings.adUnits.interstitial,
      targeting: AdMobAds.targetingInfo,
      listener: (event) => this.onInterstitialEvent(ad, event),
    });
    return ad;
  }

  /** Asks the rewarded video ad to load; does not wait for it. */
  buildRewardedVideoAd(): void {
    mobileAds.rewardedVideoAd.load(settings.adUnits.rewarded, AdMobAds.targetingInfo);
  }

  /** The home screen is going away: its banner and interstitial go with it. */
  disposeAds(): void {
    this.cancelRetry();
    this.banner?.dispose();
    this.banner = null;
    this.interstitial?.dispose();
    this.interstitial = null;
  }

  private onInterstitialEvent(ad: InterstitialAd, event: AdEvent): void {
    // Events of an interstitial that has left the slot are of no concern.
    if (ad !== this.interstitial) return;
    switch (event.type) {
      case 'loaded':
        this.retryPause = INTERSTITIAL_RETRY_FIRST_MS;
        break;
      case 'failedToLoad':
        this.scheduleRetry();
        break;
      // A shown ad that could not be put on screen is spent as well.
      case 'closed':
      case 'failedToShow':
        this.replaceInterstitial(ad);
        break;
      default:
        break;
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const pause = this.retryPause;
    this.retryPause = Math.min(pause * 2, INTERSTITIAL_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.interstitial?.load();
    }, pause);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private replaceInterstitial(spent: InterstitialAd): void {
    this.cancelRetry();
    const next = this.buildInterstitial();
    this.interstitial = next;
    next.load();
    spent.dispose();
  }
}

/** The app's one ad service object, for the life of the process. */
export const adMobAds = new AdMobAds();

/** Drives every native ad row of the story feed: one reload refreshes them all. */
export const nativeAdController = mobileAds.createNativeAdController();
