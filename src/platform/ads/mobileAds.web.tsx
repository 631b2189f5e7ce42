import { View } from 'react-native';
import { BannerObject, SharedNativeAdController } from './mobileAds.shared';
import {
  TestBannerCreative,
  TestNativeCreative,
  fullScreenOverlay,
  makeTestNativeAd,
  type FullScreenRequest,
  type TestNativeAd,
} from './testAdCreatives.web';
import type {
  AdConsent,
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

/**
 * The web's test-ad stand-in. AdMob has no web SDK for apps, so the web build
 * shows test ads of its own with the Android SDK's event model: every load
 * answers after a short pause with an ad (or, with no fill, a failure); the
 * interstitial covers the app until closed; the rewarded video counts down
 * and, closed after that, hands over its reward. Nothing is requested from
 * anywhere.
 *
 * Run-time setting, read at each load (so a page, or a browser test's init
 * script, can change it at any time without a new build):
 *
 *   window.__murmurixTestAds = {
 *     noFill: true,        // every load fails, as with no network or no fill, and an
 *                          // ad loaded before it was set fails to show (as if expired)
 *     loadDelayMs: 200,    // how long a load takes (default 200)
 *     rewardSeconds: 5,    // the rewarded video's countdown (default 5)
 *     events: [],          // when an array is given, every ad event is appended: { ad, type }
 *   };
 */
export interface TestAdSettings {
  noFill?: boolean;
  loadDelayMs?: number;
  rewardSeconds?: number;
  events?: { ad: string; type: string }[];
}

const DEFAULT_LOAD_DELAY_MS = 200;
const DEFAULT_REWARD_SECONDS = 5;

function testAdSettings(): TestAdSettings {
  const value = (globalThis as { __murmurixTestAds?: unknown }).__murmurixTestAds;
  return value && typeof value === 'object' ? (value as TestAdSettings) : {};
}

const noFill = () => testAdSettings().noFill === true;

function nonNegative(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function record(ad: string, event: AdEvent): void {
  const events = testAdSettings().events;
  if (Array.isArray(events)) events.push({ ad, type: event.type });
}

/** Answers a load after the pause: true with an ad, false with no fill. */
function answerLoad(onAnswer: (filled: boolean) => void): void {
  const delay = nonNegative(testAdSettings().loadDelayMs, DEFAULT_LOAD_DELAY_MS);
  setTimeout(() => onAnswer(!noFill()), delay);
}

const NO_FILL = 'no-fill';

class WebBanner extends BannerObject {
  protected startLoad(): void {
    answerLoad((filled) => this.report(filled ? { type: 'loaded' } : { type: 'failedToLoad', reason: NO_FILL }));
  }

  override report(event: AdEvent): void {
    if (this.phase !== 'disposed') record('banner', event);
    super.report(event);
  }
}

type FullScreenPhase = 'idle' | 'loading' | 'loaded' | 'showing' | 'spent' | 'disposed';

/**
 * The load and show both full-screen stand-ins share: a load answers after
 * the pause, a show covers the app with the overlay until the viewer closes
 * it. An interstitial is spent once shown; the rewarded video is one object
 * for the app's lifetime, so it is ready to load again after each show.
 */
abstract class WebFullScreenAd {
  protected phase: FullScreenPhase = 'idle';
  private request: FullScreenRequest | null = null;
  // Counts the loads, so that only the latest one's answer is taken.
  private loads = 0;

  protected constructor(
    private readonly kind: FullScreenRequest['kind'],
    private readonly afterShow: 'idle' | 'spent',
  ) {}

  /** Hands an event to the app's listener. */
  protected abstract deliver(event: AdEvent): void;

  /** How long the viewer watches before the reward is earned; 0: no reward. */
  protected rewardSeconds(): number {
    return 0;
  }

  protected startLoad(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'loading';
    const load = ++this.loads;
    // The ad's view comes with it: one that cannot be fetched (no network) is no fill.
    const drawable = fullScreenOverlay.prepare().then(
      () => true,
      () => false,
    );
    answerLoad(
      (filled) =>
        void drawable.then((canDraw) => {
          if (load !== this.loads || this.phase !== 'loading') return;
          const ready = filled && canDraw;
          this.phase = ready ? 'loaded' : 'idle';
          this.emit(ready ? { type: 'loaded' } : { type: 'failedToLoad', reason: NO_FILL });
        }),
    );
  }

  show(): void {
    if (this.phase !== 'loaded') return;
    if (noFill()) {
      this.phase = this.afterShow;
      this.emit({ type: 'failedToShow', reason: NO_FILL });
      return;
    }
    const request: FullScreenRequest = {
      kind: this.kind,
      rewardSeconds: this.rewardSeconds(),
      // The reward is handed over with the viewer's own press, so that what
      // it opens is opened in answer to a user action (browsers block pop-ups
      // opened from a timer).
      onClose: (earned) => {
        this.phase = this.afterShow;
        this.request = null;
        if (earned) this.emit({ type: 'rewarded', reward: { type: 'test', amount: 1 } });
        this.emit({ type: 'closed' });
      },
      onClick: () => this.emit({ type: 'clicked' }),
    };
    if (!fullScreenOverlay.open(request)) return;
    this.phase = 'showing';
    this.request = request;
    this.emit({ type: 'opened' });
    this.emit({ type: 'impression' });
  }

  protected disposeAd(): void {
    if (this.request) fullScreenOverlay.remove(this.request);
    this.request = null;
    this.phase = 'disposed';
  }

  private emit(event: AdEvent): void {
    if (this.phase === 'disposed') return;
    record(this.kind, event);
    this.deliver(event);
  }
}

class WebInterstitial extends WebFullScreenAd implements InterstitialAd {
  private readonly listener: AdListener;

  constructor({ listener }: InterstitialOptions) {
    super('interstitial', 'spent');
    this.listener = listener;
  }

  load(): void {
    this.startLoad();
  }

  dispose(): void {
    this.disposeAd();
  }

  protected deliver(event: AdEvent): void {
    this.listener(event);
  }
}

const REWARDED_STATUS: Record<FullScreenPhase, RewardedAdStatus> = {
  idle: 'none',
  loading: 'loading',
  loaded: 'loaded',
  showing: 'showing',
  spent: 'none',
  disposed: 'none',
};

class WebRewardedVideoAd extends WebFullScreenAd implements RewardedVideoAd {
  private listener: AdListener | null = null;

  constructor() {
    super('rewarded', 'idle');
  }

  get status(): RewardedAdStatus {
    return REWARDED_STATUS[this.phase];
  }

  setListener(listener: AdListener | null): void {
    this.listener = listener;
  }

  load(_adUnitId: string, _targeting: AdTargeting): void {
    this.startLoad();
  }

  protected override rewardSeconds(): number {
    return nonNegative(testAdSettings().rewardSeconds, DEFAULT_REWARD_SECONDS);
  }

  protected deliver(event: AdEvent): void {
    this.listener?.(event);
  }
}

export function BannerAdView({ ad }: BannerAdViewProps) {
  const { banner, phase } = useBanner(ad);
  if (!banner || phase !== 'loaded') return null;
  return <TestBannerCreative width={banner.size.width} height={banner.size.height} onClick={() => banner.report({ type: 'clicked' })} />;
}

export const AnchoredBanners = anchoredBannersView(BannerAdView);

export function NativeAdView({ controller, adUnitId, style, testID }: NativeAdViewProps) {
  const ad = useNativeAd<TestNativeAd>(controller, adUnitId);
  return (
    <View style={style} testID={testID}>
      {ad ? <TestNativeCreative ad={ad} onClick={() => record('native', { type: 'clicked' })} /> : null}
    </View>
  );
}

const nativeLoader = {
  load: () =>
    new Promise<TestNativeAd>((resolve, reject) =>
      answerLoad((filled) => {
        record('native', filled ? { type: 'loaded' } : { type: 'failedToLoad' });
        if (filled) resolve(makeTestNativeAd());
        else reject(new Error(NO_FILL));
      }),
    ),
  destroy: () => {},
};

// The stand-ins ask for consent to nothing: they request nothing from anyone,
// store nothing on the device and follow no one. A real ad network on the
// web would bring its own consent message.
const STAND_IN_CONSENT: AdConsent = Object.freeze({ canRequestAds: true, nonPersonalizedOnly: false, privacyOptionsRequired: false });

export const mobileAds: MobileAds = {
  enabled: true,
  initialize: async () => STAND_IN_CONSENT,
  showPrivacyOptionsForm: async () => STAND_IN_CONSENT,
  createBanner: ({ adUnitId, size, targeting, listener }) => new WebBanner(adUnitId, size, targeting ?? null, listener),
  createInterstitial: (options) => new WebInterstitial(options),
  rewardedVideoAd: new WebRewardedVideoAd(),
  createNativeAdController: () => new SharedNativeAdController<TestNativeAd>(nativeLoader),
};
