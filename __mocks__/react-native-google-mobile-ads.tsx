// A fake of react-native-google-mobile-ads for jest, where its native modules
// do not exist (importing the real package throws). Jest uses it in place of
// the package in every test. It keeps the shape of the calls the app's ads
// layer makes and records them, and lets a test play the SDK's side: the
// events of each full-screen ad, the callbacks of each banner view, and the
// answer to each native ad request.
import { createElement, type ReactNode } from 'react';
import { View } from 'react-native';

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

export enum RewardedAdEventType {
  LOADED = 'rewarded_loaded',
  EARNED_REWARD = 'rewarded_earned_reward',
}

export enum BannerAdSize {
  BANNER = 'BANNER',
  LARGE_BANNER = 'LARGE_BANNER',
  MEDIUM_RECTANGLE = 'MEDIUM_RECTANGLE',
}

export enum NativeAssetType {
  ADVERTISER = 'advertiser',
  BODY = 'body',
  CALL_TO_ACTION = 'callToAction',
  HEADLINE = 'headline',
  ICON = 'icon',
}

export interface RequestOptions {
  keywords?: string[];
  contentUrl?: string;
  requestNonPersonalizedAdsOnly?: boolean;
}

type EventsListener = (event: { type: string; payload?: unknown }) => void;

/** A full-screen ad as the SDK makes it: load and show follow the real package's rules. */
export class FakeFullScreenAd {
  loaded = false;
  loadCalls = 0;
  showCalls = 0;
  destroyed = false;
  private loading = false;
  private showRequested = false;
  private readonly listeners = new Set<EventsListener>();

  constructor(
    readonly kind: 'interstitial' | 'rewarded',
    readonly adUnitId: string,
    readonly requestOptions: RequestOptions | undefined,
  ) {}

  addAdEventsListener(listener: EventsListener): () => void {
    if (this.destroyed) throw new Error('ad has been destroyed');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  load(): void {
    if (this.destroyed || this.loaded || this.loading) return;
    this.loading = true;
    this.loadCalls += 1;
    fake.onLoad?.(this);
  }

  show(): Promise<void> {
    if (!this.loaded) throw new Error('has not loaded and could not be shown');
    if (this.showRequested) throw new Error('Show has already been requested');
    this.showRequested = true;
    this.showCalls += 1;
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners.clear();
  }

  /** Plays an SDK event, updating the ad's own state the way the package does. */
  emit(type: string, payload?: unknown): void {
    if (this.destroyed) return;
    if (type === AdEventType.LOADED || type === RewardedAdEventType.LOADED) {
      this.loaded = true;
      this.loading = false;
    }
    if (type === AdEventType.ERROR || type === AdEventType.CLOSED) {
      this.loaded = false;
      this.loading = false;
      this.showRequested = false;
    }
    [...this.listeners].forEach((listener) => listener({ type, payload }));
  }

  loadFails(reason = 'no-fill'): void {
    this.emit(AdEventType.ERROR, { code: reason, message: reason, reason, phase: 'load' });
  }
}

export class InterstitialAd extends FakeFullScreenAd {
  static createForAdRequest(adUnitId: string, requestOptions?: RequestOptions): InterstitialAd {
    fake.log.push('request:interstitial');
    const ad = new InterstitialAd('interstitial', adUnitId, requestOptions);
    fake.interstitials.push(ad);
    return ad;
  }
}

export class RewardedAd extends FakeFullScreenAd {
  static createForAdRequest(adUnitId: string, requestOptions?: RequestOptions): RewardedAd {
    fake.log.push('request:rewarded');
    const ad = new RewardedAd('rewarded', adUnitId, requestOptions);
    fake.rewardedAds.push(ad);
    return ad;
  }

  loadSucceeds(): void {
    this.emit(RewardedAdEventType.LOADED, { type: 'coins', amount: 10 });
  }

  earnReward(): void {
    this.emit(RewardedAdEventType.EARNED_REWARD, { type: 'coins', amount: 10 });
  }
}

export interface BannerAdProps {
  unitId: string;
  size: string;
  requestOptions?: RequestOptions;
  onAdLoaded?: (dimensions: { width: number; height: number }) => void;
  onAdFailedToLoad?: (error: Error & { reason?: string }) => void;
  onAdOpened?: () => void;
  onAdClosed?: () => void;
  onAdClicked?: () => void;
  onAdImpression?: () => void;
}

/** The banner view: each mount is one banner load, as on the device. */
export function BannerAd(props: BannerAdProps) {
  fake.log.push('request:banner');
  fake.bannerRenders.push(props);
  return createElement(View, { testID: 'sdk-banner' });
}

export class NativeAd {
  destroyed = false;
  readonly icon = null;
  readonly callToAction = 'Install';
  readonly body = 'Body text';
  constructor(
    readonly adUnitId: string,
    readonly headline: string,
  ) {}

  destroy(): void {
    this.destroyed = true;
  }

  static createForAdRequest(adUnitId: string, requestOptions?: RequestOptions): Promise<NativeAd> {
    fake.log.push('request:native');
    return new Promise((resolve, reject) => {
      fake.nativeRequests.push({
        adUnitId,
        requestOptions,
        fill: (headline = `Native ${fake.nativeRequests.length}`) => resolve(new NativeAd(adUnitId, headline)),
        fail: () => reject(new Error('no-fill')),
      });
    });
  }
}

export function NativeAdView({ children }: { nativeAd: NativeAd; children?: ReactNode }) {
  return createElement(View, { testID: 'sdk-native-ad' }, children);
}

export function NativeAsset({ children }: { assetType: NativeAssetType; children: ReactNode }) {
  return children;
}

const initialize = jest.fn(async () => {
  fake.log.push('initialize');
  return [];
});

export enum AdsConsentStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
  OBTAINED = 'OBTAINED',
}

export enum AdsConsentPrivacyOptionsRequirementStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
}

export interface AdsConsentInfo {
  status: AdsConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus;
  isConsentFormAvailable: boolean;
}

/** The listener's answers, in the TCF purposes the app reads. */
export interface FakeUserChoices {
  storeAndAccessInformationOnDevice: boolean;
  createAPersonalisedAdsProfile: boolean;
  selectPersonalisedAds: boolean;
}

/**
 * The consent SDK as a small model of UMP: `stored` is what the device holds
 * from the last run; an update answers with `region` (or fails, offline); the
 * form, shown only while consent is REQUIRED, records `formAnswer`.
 */
const freshConsent = () => ({
  stored: null as AdsConsentInfo | null,
  region: null as AdsConsentInfo | null,
  updateFails: false,
  formAnswer: null as { info: AdsConsentInfo; choices: FakeUserChoices } | null,
  privacyAnswer: null as { info: AdsConsentInfo; choices: FakeUserChoices } | null,
  choices: {
    storeAndAccessInformationOnDevice: false,
    createAPersonalisedAdsProfile: false,
    selectPersonalisedAds: false,
  } as FakeUserChoices,
  formsShown: 0,
  privacyFormsShown: 0,
});
const consent = freshConsent();

const UNKNOWN_INFO: AdsConsentInfo = {
  status: AdsConsentStatus.UNKNOWN,
  canRequestAds: false,
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN,
  isConsentFormAvailable: false,
};

/** Outside the regulated regions: nothing to ask. */
export const NOT_REQUIRED_INFO: AdsConsentInfo = {
  status: AdsConsentStatus.NOT_REQUIRED,
  canRequestAds: true,
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
  isConsentFormAvailable: false,
};

const held = (): AdsConsentInfo => ({ ...(consent.stored ?? UNKNOWN_INFO) });

export const AdsConsent = {
  requestInfoUpdate: jest.fn(async () => {
    fake.log.push('requestInfoUpdate');
    if (consent.updateFails) throw new Error('Error: no network');
    consent.stored = consent.region ?? NOT_REQUIRED_INFO;
    return held();
  }),
  loadAndShowConsentFormIfRequired: jest.fn(async () => {
    fake.log.push('loadAndShowConsentFormIfRequired');
    if (consent.stored?.status === AdsConsentStatus.REQUIRED && consent.formAnswer) {
      consent.formsShown += 1;
      consent.stored = consent.formAnswer.info;
      consent.choices = consent.formAnswer.choices;
    }
    return held();
  }),
  getConsentInfo: jest.fn(async () => held()),
  showPrivacyOptionsForm: jest.fn(async () => {
    fake.log.push('showPrivacyOptionsForm');
    if (consent.stored?.privacyOptionsRequirementStatus !== AdsConsentPrivacyOptionsRequirementStatus.REQUIRED) {
      throw new Error('Privacy options form is not required');
    }
    consent.privacyFormsShown += 1;
    if (consent.privacyAnswer) {
      consent.stored = consent.privacyAnswer.info;
      consent.choices = consent.privacyAnswer.choices;
    }
    return held();
  }),
  getUserChoices: jest.fn(async () => ({ ...consent.choices })),
};

export default function MobileAds() {
  return { initialize };
}

/** The recordings of the fake, and the test's hooks into it. */
export const fake = {
  initialize,
  interstitials: [] as InterstitialAd[],
  rewardedAds: [] as RewardedAd[],
  bannerRenders: [] as BannerAdProps[],
  nativeRequests: [] as { adUnitId: string; requestOptions?: RequestOptions; fill(headline?: string): void; fail(): void }[],
  consent,
  /** The calls to the SDK, in order: the consent steps, `initialize`, and each ad request. */
  log: [] as string[],
  /** Called on every load a full-screen ad starts; a test may answer it from here. */
  onLoad: null as ((ad: FakeFullScreenAd) => void) | null,
  reset(): void {
    fake.interstitials.length = 0;
    fake.rewardedAds.length = 0;
    fake.bannerRenders.length = 0;
    fake.nativeRequests.length = 0;
    fake.onLoad = null;
    fake.log.length = 0;
    Object.assign(consent, freshConsent());
    initialize.mockClear();
  },
};

export type Fake = typeof fake;
