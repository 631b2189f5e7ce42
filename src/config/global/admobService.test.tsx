/*
 * Runs the ad service and the ads layer beneath it against a fake SDK, then checks what reaches
 * that fake: loads, shows, releases and request options. The consent step runs once before the
 * tests, and each test starts from a reset fake and a fake clock. The tests play the SDK's part by
 * emitting events on the newest fake interstitial, and the service answers by retrying the load or
 * refilling its slot. A replacement adds another fake object, so a test that still needs the spent
 * one takes its reference before emitting.
 */
import { act, render } from '@testing-library/react-native';
import { AnchoredBanners, mobileAds } from '../../platform/ads/mobileAds';
import { asBannerObject } from '../../platform/ads/mobileAds.shared';
import { settings } from '../../settings';
import { AdMobAds, INTERSTITIAL_RETRY_MAX_MS, keywords } from './admobService';

// The ad service over the Android ads layer and a fake of its SDK
// (__mocks__/react-native-google-mobile-ads.tsx), so what is checked is what
// would reach the SDK.

type FakeSdk = typeof import('../../../__mocks__/react-native-google-mobile-ads');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = require('react-native-google-mobile-ads') as FakeSdk;
const { fake } = sdk;

/**
 * Written out here rather than built from the service's own list, so that a keyword added, dropped
 * or moved there fails the comparison.
 */
const NINETEEN = [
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
];
const TARGETED = { keywords: NINETEEN, contentUrl: settings.websiteUrl };

// Outside the regions that ask for consent: the consent step opens the way for every load.
beforeAll(() => mobileAds.initialize('app'));
beforeEach(() => {
  // This comes after the SDK start made in beforeAll, so the last test can expect no further call.
  fake.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** What the home screen does on first showing, with the interstitial. */
function startInterstitial(ads: AdMobAds) {
  const interstitial = ads.buildInterstitial();
  interstitial.load();
  // The service ignores events from an interstitial that is not in its slot. The answers that the
  // fakes below give to a load come from a zero-delay timer, so they arrive after this assignment
  // and are heard.
  ads.interstitial = interstitial;
  return interstitial;
}

/**
 * Looked up at each call, because a replacement moves the end of the list.
 */
const lastInterstitial = () => fake.interstitials[fake.interstitials.length - 1]!;

describe('the interstitial slot', () => {
  test('a closed interstitial is replaced by a new one, loading, in the slot; the spent one is released', () => {
    const ads = new AdMobAds();
    const first = startInterstitial(ads);
    const sdkFirst = lastInterstitial();
    sdkFirst.emit(sdk.AdEventType.LOADED);
    first.show();
    expect(sdkFirst.showCalls).toBe(1);

    sdkFirst.emit(sdk.AdEventType.CLOSED);
    expect(fake.interstitials).toHaveLength(2);
    const sdkSecond = lastInterstitial();
    expect(sdkSecond.loadCalls).toBe(1);
    expect(sdkFirst.destroyed).toBe(true);
    expect(ads.interstitial).not.toBe(first);

    // The next tap shows the new one once it has loaded.
    sdkSecond.emit(sdk.AdEventType.LOADED);
    ads.interstitial!.show();
    expect(sdkSecond.showCalls).toBe(1);
  });

  test('an interstitial that could not be shown is replaced too, rather than left spent in the slot', () => {
    const ads = new AdMobAds();
    startInterstitial(ads);
    lastInterstitial().emit(sdk.AdEventType.LOADED);
    // The phase marks a failure to show. A failed load would keep the same object and retry it
    // after a pause, leaving the list at one entry.
    lastInterstitial().emit(sdk.AdEventType.ERROR, { code: 'x', phase: 'show' });
    expect(fake.interstitials).toHaveLength(2);
    expect(lastInterstitial().loadCalls).toBe(1);
  });

  test('failed loads are retried after pauses that double up to a minute, and start over after a success', () => {
    let failing = true;
    fake.onLoad = (ad) => {
      // The flag is read when the timer fires, not when load() is called, so a test can still
      // decide the outcome of a load already under way.
      setTimeout(() => (failing ? ad.loadFails() : ad.emit(sdk.AdEventType.LOADED)), 0);
    };
    const ads = new AdMobAds();
    startInterstitial(ads);
    const sdkAd = lastInterstitial();
    const attemptsBy = (ms: number) => {
      act(() => jest.advanceTimersByTime(ms));
      return sdkAd.loadCalls;
    };
    // Loads at 0, 1, 3, 7, 15 and 31 s; the next one waits 32 s.
    expect(attemptsBy(60_000)).toBe(6);
    // The sixth failure waits 32 s, so the seventh load falls at 31 + 32 = 63 s, just before the
    // clock's 63.1 s.
    expect(attemptsBy(3_100)).toBe(7); // 63 s
    expect(attemptsBy(59_000)).toBe(7);
    // Doubling 32 s would give 64 s, but the cap makes it 60 s. The clock goes from 122.1 s, still
    // too early, to 123.2 s.
    expect(attemptsBy(1_100)).toBe(8); // 123 s: the pause no longer grows
    expect(attemptsBy(INTERSTITIAL_RETRY_MAX_MS)).toBe(9);

    failing = false;
    attemptsBy(INTERSTITIAL_RETRY_MAX_MS); // loaded
    sdkAd.emit(sdk.AdEventType.CLOSED);
    // The close has already started the replacement's load, but its answer is still pending, so
    // this makes it fail. The retry then comes after 1 s, because the earlier success reset the
    // pause; with the pause still at a minute the count below would be 1.
    failing = true;
    const next = lastInterstitial();
    act(() => jest.advanceTimersByTime(1_050));
    expect(next.loadCalls).toBe(2);
  });

  test('disposal takes the banner and the interstitial, and ends the retries', () => {
    fake.onLoad = (ad) => setTimeout(() => ad.loadFails(), 0);
    const ads = new AdMobAds();
    const banner = ads.buildBanner();
    banner.load();
    banner.show();
    ads.banner = banner;
    startInterstitial(ads);
    const sdkAd = lastInterstitial();
    // Long enough for the first load to fail and too short for its retry at 1 s, so disposal meets
    // a pending timer.
    act(() => jest.advanceTimersByTime(500));
    ads.disposeAds();
    act(() => jest.advanceTimersByTime(10 * INTERSTITIAL_RETRY_MAX_MS));
    expect(sdkAd.loadCalls).toBe(1);
    expect(sdkAd.destroyed).toBe(true);
    expect(ads.interstitial).toBeNull();
    expect(ads.banner).toBeNull();
    expect(asBannerObject(banner)?.phase).toBe('disposed');
  });
});

describe('targeting', () => {
  test('the keyword list is the nineteen, in order', () => {
    expect(keywords).toEqual(NINETEEN);
  });

  test('the interstitial and the rewarded requests carry the keywords and the website; the home banner neither', () => {
    const ads = new AdMobAds();
    startInterstitial(ads);
    ads.buildRewardedVideoAd();
    const banner = ads.buildBanner();
    // The banner reaches the SDK by being rendered, so its host has to be mounted before show().
    render(<AnchoredBanners />);
    act(() => {
      banner.load();
      banner.show();
    });

    expect(lastInterstitial()).toMatchObject({ adUnitId: settings.adUnits.interstitial, requestOptions: TARGETED });
    const rewarded = fake.rewardedAds[fake.rewardedAds.length - 1]!;
    expect(rewarded).toMatchObject({ adUnitId: settings.adUnits.rewarded, requestOptions: TARGETED });
    expect(fake.bannerRenders[fake.bannerRenders.length - 1]).toMatchObject({
      unitId: settings.adUnits.homeBanner,
      size: 'BANNER',
      requestOptions: {},
    });
    // The ads layer is shared by the whole file, so this load is finished rather than left pending
    // for the next test.
    rewarded.loadFails();
    act(() => banner.dispose());
  });
});

test('initialisation is the consent step, made once per run: ads may be requested where no consent is asked for', async () => {
  await expect(new AdMobAds().initialization()).resolves.toBe(true);
  // Started by this file's first step; a second start asks the SDK nothing again.
  expect(fake.initialize).not.toHaveBeenCalled();
});
