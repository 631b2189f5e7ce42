import { useMemo, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import {
  AdEventType,
  BannerAd as SdkBannerAd,
  BannerAdSize,
  InterstitialAd as SdkInterstitialAd,
  NativeAd,
  NativeAdView as SdkNativeAdView,
  NativeAsset,
  NativeAssetType,
  RewardedAd,
  RewardedAdEventType,
  type RequestOptions,
} from 'react-native-google-mobile-ads';
import { colors, typography } from '../../theme/colors';
import { isWebAddress } from '../../address';
import { BannerObject, SharedNativeAdController } from './mobileAds.shared';
import { getGateState, nonPersonalizedOnly, showPrivacyOptions, startWithConsent, subscribeGate, whenAdsAllowed } from './adConsent.native';
import type {
  AdEvent,
  AdListener,
  AdTargeting,
  BannerAdViewProps,
  InterstitialAd,
  InterstitialOptions,
  MobileAds,
  NativeAdViewProps,
  RewardedAdStatus,
  RewardedVideoAd,
} from './mobileAds.types';
import { anchoredBannersView, useBanner, useNativeAd } from './mobileAdsViews';

// Android: react-native-google-mobile-ads. Its full-screen ads are one-shot
// objects with many listeners; this layer gives the app the classic shape
// (one listener per ad, a single rewarded video ad) and keeps every SDK throw
// and rejection inside, since an uncaught one ends the app.
//
// Every load waits for the consent step (adConsent.native.ts), and is made
// with the request options as that left them.
//
// The AdMob application id is not passed at run time: the SDK reads it from
// the manifest, where the config plugin in app.config.ts writes the same
// build setting.

// The SDK refuses (throws at creation) a content address it does not take:
// beyond being a web address, it takes only a lower-case scheme, and no space
// or quote anywhere.
const CONTENT_URL = /^(http|https):\/\/[^ "]+$/;
const MAX_CONTENT_URL = 512;

/**
 * The SDK's request options for a targeting, as the listener's consent has
 * them: without consent to personalised ads, only non-personalised ones are
 * asked for. Nothing set gives an untargeted request.
 */
export function requestOptions(targeting: AdTargeting | null | undefined): RequestOptions {
  const options: RequestOptions = {};
  if (nonPersonalizedOnly()) options.requestNonPersonalizedAdsOnly = true;
  const keywords = targeting?.keywords;
  if (keywords && keywords.length > 0) options.keywords = [...keywords];
  const url = targeting?.contentUrl;
  if (url && isWebAddress(url) && CONTENT_URL.test(url) && url.length <= MAX_CONTENT_URL) options.contentUrl = url;
  return options;
}

/** An SDK event in the layer's terms; null for those the layer does not pass on (paid events). */
export function adEventOf(type: string, payload: unknown): AdEvent | null {
  switch (type) {
    case AdEventType.LOADED:
    case RewardedAdEventType.LOADED:
      return { type: 'loaded' };
    case AdEventType.ERROR: {
      const error = (payload ?? {}) as { phase?: unknown; reason?: unknown; code?: unknown };
      const reason = typeof error.reason === 'string' ? error.reason : typeof error.code === 'string' ? error.code : undefined;
      return { type: error.phase === 'show' ? 'failedToShow' : 'failedToLoad', ...(reason ? { reason } : {}) };
    }
    case AdEventType.OPENED:
      return { type: 'opened' };
    case AdEventType.IMPRESSION:
      return { type: 'impression' };
    case AdEventType.CLICKED:
      return { type: 'clicked' };
    case AdEventType.CLOSED:
      return { type: 'closed' };
    case RewardedAdEventType.EARNED_REWARD: {
      const reward = (payload ?? {}) as { type?: unknown; amount?: unknown };
      return {
        type: 'rewarded',
        reward: {
          type: typeof reward.type === 'string' ? reward.type : '',
          amount: typeof reward.amount === 'number' ? reward.amount : 0,
        },
      };
    }
    default:
      return null;
  }
}

type SdkFullScreenAd = SdkInterstitialAd | RewardedAd;

/** Shows a loaded SDK ad; a refusal, thrown or rejected, goes to `onRefused`. */
function showSafely(ad: SdkFullScreenAd, onRefused: () => void): void {
  try {
    ad.show().catch(onRefused);
  } catch {
    onRefused();
  }
}

/** A load the consent does not allow fails as a request would, a moment later. */
const NO_CONSENT = 'no-consent';

class AndroidInterstitial implements InterstitialAd {
  // Made at the first load, once the consent has set the request options.
  private ad: SdkInterstitialAd | null = null;
  private made = false;
  private disposed = false;
  private readonly options: InterstitialOptions;

  constructor(options: InterstitialOptions) {
    this.options = options;
  }

  load(): void {
    if (this.disposed) return;
    whenAdsAllowed(
      () => this.loadNow(),
      () => this.failLater(NO_CONSENT),
    );
  }

  show(): void {
    const ad = this.ad;
    if (this.disposed || !ad || !ad.loaded) return;
    showSafely(ad, () => this.emit({ type: 'failedToShow' }));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      this.ad?.destroy();
    } catch {
      // Already released on the native side.
    }
  }

  private loadNow(): void {
    if (this.disposed) return;
    const ad = this.make();
    if (!ad) {
      // An ad the SDK would not make fails its loads, as a request would.
      this.failLater('invalid-request');
      return;
    }
    try {
      ad.load();
    } catch {
      this.failLater('internal-error');
    }
  }

  private make(): SdkInterstitialAd | null {
    if (this.made) return this.ad;
    this.made = true;
    const { adUnitId, targeting } = this.options;
    try {
      const ad = SdkInterstitialAd.createForAdRequest(adUnitId, requestOptions(targeting));
      ad.addAdEventsListener(({ type, payload }) => {
        const event = adEventOf(type, payload);
        if (event) this.emit(event);
      });
      this.ad = ad;
    } catch {
      this.ad = null;
    }
    return this.ad;
  }

  private failLater(reason: string): void {
    setTimeout(() => this.emit({ type: 'failedToLoad', reason }), 0);
  }

  private emit(event: AdEvent): void {
    if (!this.disposed) this.options.listener(event);
  }
}

/**
 * The single rewarded video ad: each load makes a new SDK ad, which is
 * released once it has failed, been refused or been closed.
 */
class AndroidRewardedVideoAd implements RewardedVideoAd {
  private ad: RewardedAd | null = null;
  private listener: AdListener | null = null;
  private current: RewardedAdStatus = 'none';

  get status(): RewardedAdStatus {
    return this.current;
  }

  setListener(listener: AdListener | null): void {
    this.listener = listener;
  }

  load(adUnitId: string, targeting: AdTargeting): void {
    if (this.current !== 'none') return;
    this.current = 'loading';
    whenAdsAllowed(
      () => this.loadNow(adUnitId, targeting),
      () => this.failLater(NO_CONSENT),
    );
  }

  private failLater(reason: string): void {
    this.current = 'none';
    setTimeout(() => this.listener?.({ type: 'failedToLoad', reason }), 0);
  }

  private loadNow(adUnitId: string, targeting: AdTargeting): void {
    let ad: RewardedAd;
    try {
      ad = RewardedAd.createForAdRequest(adUnitId, requestOptions(targeting));
      ad.addAdEventsListener(({ type, payload }) => this.onSdkEvent(ad, adEventOf(type, payload)));
    } catch {
      this.failLater('invalid-request');
      return;
    }
    this.ad = ad;
    try {
      ad.load();
    } catch {
      this.release(ad);
      this.failLater('internal-error');
    }
  }

  show(): void {
    const ad = this.ad;
    if (this.current !== 'loaded' || !ad) return;
    this.current = 'showing';
    showSafely(ad, () => this.onSdkEvent(ad, { type: 'failedToShow' }));
  }

  private onSdkEvent(ad: RewardedAd, event: AdEvent | null): void {
    if (ad !== this.ad || !event) return;
    switch (event.type) {
      case 'loaded':
        this.current = 'loaded';
        break;
      case 'opened':
        this.current = 'showing';
        break;
      case 'failedToLoad':
      case 'failedToShow':
      case 'closed':
        this.release(ad);
        break;
      default:
        break;
    }
    this.listener?.(event);
  }

  private release(ad: RewardedAd): void {
    if (this.ad === ad) {
      this.ad = null;
      this.current = 'none';
    }
    // Not from inside the SDK's own dispatch of this ad's event.
    setTimeout(() => {
      try {
        ad.destroy();
      } catch {
        // Already released on the native side.
      }
    }, 0);
  }
}

/**
 * A banner loads in its view: the SDK's banner view requests its ad when it
 * is made, which it is once the consent allows ads.
 */
class AndroidBanner extends BannerObject {
  protected startLoad(): void {
    whenAdsAllowed(
      () => {},
      () => setTimeout(() => this.report({ type: 'failedToLoad', reason: NO_CONSENT }), 0),
    );
  }
}

/** The SDK's name for the standard sizes, else its "WIDTHxHEIGHT" form. */
function sdkSize(width: number, height: number): string {
  if (width === 320 && height === 50) return BannerAdSize.BANNER;
  if (width === 320 && height === 100) return BannerAdSize.LARGE_BANNER;
  if (width === 300 && height === 250) return BannerAdSize.MEDIUM_RECTANGLE;
  return `${Math.round(width)}x${Math.round(height)}`;
}

export function BannerAdView({ ad }: BannerAdViewProps) {
  const { banner, phase } = useBanner(ad);
  const gate = useSyncExternalStore(subscribeGate, getGateState);
  const options = useMemo(() => (gate === 'open' ? requestOptions(banner?.targeting) : {}), [banner, gate]);
  if (!banner || gate !== 'open' || (phase !== 'loading' && phase !== 'loaded')) return null;
  return (
    <SdkBannerAd
      key={banner.loadCount}
      unitId={banner.adUnitId}
      size={sdkSize(banner.size.width, banner.size.height)}
      requestOptions={options}
      onAdLoaded={() => banner.report({ type: 'loaded' })}
      onAdFailedToLoad={(error) => banner.report({ type: 'failedToLoad', ...(error?.reason ? { reason: error.reason } : {}) })}
      onAdOpened={() => banner.report({ type: 'opened' })}
      onAdImpression={() => banner.report({ type: 'impression' })}
      onAdClicked={() => banner.report({ type: 'clicked' })}
      onAdClosed={() => banner.report({ type: 'closed' })}
    />
  );
}

export const AnchoredBanners = anchoredBannersView(BannerAdView);

export function NativeAdView({ controller, adUnitId, style, testID }: NativeAdViewProps) {
  const ad = useNativeAd<NativeAd>(controller, adUnitId);
  return (
    <View style={style} testID={testID}>
      {ad ? <NativeBannerLayout ad={ad} /> : null}
    </View>
  );
}

/** A native ad laid out as a banner: icon, the "Ad" attribution, headline, body and call to action. */
function NativeBannerLayout({ ad }: { ad: NativeAd }) {
  return (
    <SdkNativeAdView nativeAd={ad} style={styles.native}>
      <View style={styles.nativeRow}>
        {ad.icon ? (
          <NativeAsset assetType={NativeAssetType.ICON}>
            <Image source={{ uri: ad.icon.url }} style={styles.nativeIcon} />
          </NativeAsset>
        ) : null}
        <View style={styles.nativeTexts}>
          <View style={styles.nativeTitleRow}>
            <Text style={styles.badge}>Ad</Text>
            <NativeAsset assetType={NativeAssetType.HEADLINE}>
              <Text numberOfLines={1} style={styles.nativeHeadline}>
                {ad.headline}
              </Text>
            </NativeAsset>
          </View>
          <NativeAsset assetType={NativeAssetType.BODY}>
            <Text numberOfLines={2} style={styles.nativeBody}>
              {ad.body}
            </Text>
          </NativeAsset>
        </View>
        {ad.callToAction ? (
          <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
            <Text style={styles.nativeAction}>{ad.callToAction}</Text>
          </NativeAsset>
        ) : null}
      </View>
    </SdkNativeAdView>
  );
}

const nativeLoader = {
  load: (adUnitId: string) =>
    new Promise<NativeAd>((resolve, reject) =>
      whenAdsAllowed(
        () => NativeAd.createForAdRequest(adUnitId, requestOptions(null)).then(resolve, reject),
        () => reject(new Error(NO_CONSENT)),
      ),
    ),
  destroy: (ad: NativeAd) => {
    try {
      ad.destroy();
    } catch {
      // Already released on the native side.
    }
  },
};

export const mobileAds: MobileAds = {
  enabled: true,
  initialize: () => startWithConsent(),
  showPrivacyOptionsForm: () => showPrivacyOptions(),
  createBanner: ({ adUnitId, size, targeting, listener }) => new AndroidBanner(adUnitId, size, targeting ?? null, listener),
  createInterstitial: (options) => new AndroidInterstitial(options),
  rewardedVideoAd: new AndroidRewardedVideoAd(),
  createNativeAdController: () => new SharedNativeAdController<NativeAd>(nativeLoader),
};

const styles = StyleSheet.create({
  native: { flex: 1 },
  nativeRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  nativeIcon: { width: 48, height: 48, borderRadius: 4, marginRight: 8 },
  nativeTexts: { flex: 1 },
  nativeTitleRow: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    backgroundColor: colors.palette.amber,
    color: colors.badgeText,
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 4,
    borderRadius: 2,
    marginRight: 6,
    overflow: 'hidden',
  },
  nativeHeadline: { flex: 1, color: colors.text, fontSize: typography.caption, fontWeight: '500' },
  nativeBody: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  nativeAction: {
    color: colors.text,
    fontSize: typography.caption,
    fontWeight: '500',
    borderColor: colors.text,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginLeft: 8,
    overflow: 'hidden',
  },
});
