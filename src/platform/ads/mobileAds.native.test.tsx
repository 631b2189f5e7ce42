/*
 * Drives the layer's public objects and plays the SDK's part by hand: a test loads or shows an ad,
 * takes the fake's record of what was asked for, emits events on it and checks what the listener
 * or the rendered view got. The consent step runs once, before the tests, and its open gate is
 * module state that stays open, so a load reaches the fake within the same call. Timers are faked,
 * so work the layer puts off with a zero timeout waits until a test runs it. The rewarded ad is
 * one object shared by its tests, which must therefore leave it idle.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AnchoredBanners, BannerAdView, NativeAdView, mobileAds, requestOptions } from './mobileAds.native';
import type { AdEvent } from './mobileAds.types';

// The Android layer over a fake of react-native-google-mobile-ads
// (__mocks__/react-native-google-mobile-ads.tsx): what reaches the SDK, and
// what the app hears back.

type FakeSdk = typeof import('../../../__mocks__/react-native-google-mobile-ads');
// Jest hands every importer the fake in place of the package.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = require('react-native-google-mobile-ads') as FakeSdk;
const { fake } = sdk;

// Outside the regions that ask for consent: the consent step opens the way for every load.
beforeAll(() => mobileAds.initialize('app'));
beforeEach(() => {
  // The tests count the fake's records and index them from zero, so what an earlier test asked for
  // must be gone.
  fake.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const BANNER = { width: 320, height: 50 };

describe('request options', () => {
  // The long address is 18 characters plus 500, so 518 against a limit of 512. A refused address
  // drops only contentUrl; the keywords beside it still go out.
  test.each([
    ['no targeting', undefined, {}],
    [
      'keywords and an https address',
      { keywords: ['Story', 'Music'], contentUrl: 'https://a.example/x' },
      { keywords: ['Story', 'Music'], contentUrl: 'https://a.example/x' },
    ],
    ['an address the SDK would refuse is left out', { keywords: ['Story'], contentUrl: 'ftp://a.example' }, { keywords: ['Story'] }],
    ['an address with a space is left out', { contentUrl: 'https://a.example/a b' }, {}],
    ['an address past 512 characters is left out', { contentUrl: `https://a.example/${'x'.repeat(500)}` }, {}],
  ])('%s', (_what, targeting, expected) => {
    // The exact match also covers consent: if personalised ads were not allowed,
    // requestNonPersonalizedAdsOnly would appear in these results.
    expect(requestOptions(targeting)).toEqual(expected);
  });
});

describe('the interstitial', () => {
  function interstitial() {
    const events: AdEvent[] = [];
    const ad = mobileAds.createInterstitial({ adUnitId: 'unit-i', targeting: { keywords: ['Story'] }, listener: (e) => events.push(e) });
    // The SDK's ad is made at the first load, with the request options the consent left.
    expect(fake.interstitials).toHaveLength(0);
    // With the gate open, the load creates the SDK ad before it returns, so the next line can
    // already pick it up.
    ad.load();
    const sdkAd = fake.interstitials[fake.interstitials.length - 1]!;
    return { ad, sdkAd, events };
  }

  test("is asked for with its unit and targeting, and its events arrive in the layer's terms", () => {
    const { ad, sdkAd, events } = interstitial();
    expect(sdkAd.adUnitId).toBe('unit-i');
    expect(sdkAd.requestOptions).toEqual({ keywords: ['Story'] });
    // A second load reuses the SDK ad made by the first, so the events below still come from
    // sdkAd.
    ad.load();
    sdkAd.emit(sdk.AdEventType.LOADED);
    // The phase decides the type: 'show' gives failedToShow, anything else failedToLoad. The
    // reason wins over the code, so 'x' does not appear.
    sdkAd.emit(sdk.AdEventType.ERROR, { code: 'x', phase: 'show', reason: 'internal-error' });
    // adEventOf gives null for a paid event and nothing is emitted: five SDK events, four reports.
    sdkAd.emit(sdk.AdEventType.PAID, { value: 1 });
    sdkAd.loadFails('no-fill');
    sdkAd.emit(sdk.AdEventType.CLOSED);
    expect(events).toEqual([
      { type: 'loaded' },
      { type: 'failedToShow', reason: 'internal-error' },
      { type: 'failedToLoad', reason: 'no-fill' },
      { type: 'closed' },
    ]);
  });

  test('show before it has loaded asks nothing of the SDK and throws nothing', () => {
    const { ad, sdkAd } = interstitial();
    ad.load();
    expect(() => ad.show()).not.toThrow();
    expect(sdkAd.showCalls).toBe(0);
  });

  test('a refused show is reported, not thrown or left unhandled', async () => {
    const { ad, sdkAd, events } = interstitial();
    ad.load();
    sdkAd.emit(sdk.AdEventType.LOADED);
    jest.spyOn(sdkAd, 'show').mockRejectedValueOnce(new Error('not-ready'));
    ad.show();
    // The rejection reaches showSafely's catch handler in a microtask; without this wait the list
    // would still hold just 'loaded'.
    await act(async () => {});
    expect(events.map((e) => e.type)).toEqual(['loaded', 'failedToShow']);
  });

  test('once disposed it is released and reports nothing more', () => {
    const { ad, sdkAd, events } = interstitial();
    ad.load();
    ad.dispose();
    // The SDK ad can still emit after its release; the disposed flag, checked at each emit, keeps
    // the event from the listener.
    sdkAd.emit(sdk.AdEventType.LOADED);
    expect(sdkAd.destroyed).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('the rewarded video ad', () => {
  const rewarded = mobileAds.rewardedVideoAd;
  const events: AdEvent[] = [];
  beforeEach(() => {
    // Emptied in place, because the listener and the tests share this one array.
    events.length = 0;
    rewarded.setListener((e) => events.push(e));
  });
  afterEach(() => {
    // Leave it with nothing on its way for the next test.
    const last = fake.rewardedAds[fake.rewardedAds.length - 1];
    // A failure takes the status back to 'none'. Left at 'loading', it would make the next test's
    // load return without a request.
    if (rewarded.status !== 'none') last?.loadFails();
    rewarded.setListener(null);
  });

  test('one request at a time; a failure or a close makes way for the next, on a new SDK ad', () => {
    rewarded.load('unit-r', { keywords: ['Story'], contentUrl: 'https://m.example' });
    // Ignored while the status is 'loading', so the request keeps the first call's targeting,
    // address included.
    rewarded.load('unit-r', { keywords: ['Story'] });
    expect(fake.rewardedAds).toHaveLength(1);
    const first = fake.rewardedAds[0]!;
    expect(first.requestOptions).toEqual({ keywords: ['Story'], contentUrl: 'https://m.example' });
    expect(rewarded.status).toBe('loading');

    first.loadFails();
    expect(rewarded.status).toBe('none');
    rewarded.load('unit-r', {});
    const second = fake.rewardedAds[1]!;
    second.loadSucceeds();
    expect(rewarded.status).toBe('loaded');
    rewarded.show();
    expect(second.showCalls).toBe(1);
    second.emit(sdk.AdEventType.OPENED);
    // A reward is passed on without changing the status; it is the close that frees the way for
    // the next load.
    second.earnReward();
    second.emit(sdk.AdEventType.CLOSED);
    expect(rewarded.status).toBe('none');
    expect(events).toEqual([
      { type: 'failedToLoad', reason: 'no-fill' },
      { type: 'loaded' },
      { type: 'opened' },
      { type: 'rewarded', reward: { type: 'coins', amount: 10 } },
      { type: 'closed' },
    ]);
    // The release puts destroy on a zero timer, to stay out of the SDK's own event dispatch, so
    // both ads are destroyed only once the timers run.
    jest.runOnlyPendingTimers();
    expect([first.destroyed, second.destroyed]).toEqual([true, true]);
  });

  test('show with nothing loaded does nothing and reports nothing', () => {
    rewarded.show();
    rewarded.load('unit-r', {});
    // The first show finds no ad at all, this one an ad still loading; both stop at the status
    // check.
    rewarded.show();
    expect(fake.rewardedAds[0]!.showCalls).toBe(0);
    expect(events).toEqual([]);
  });

  test('the listener is replaced, not added to', () => {
    const other: AdEvent[] = [];
    rewarded.load('unit-r', {});
    // The listener is looked up when an event arrives, so one swapped in mid-load gets the result.
    rewarded.setListener((e) => other.push(e));
    fake.rewardedAds[0]!.loadSucceeds();
    expect(events).toEqual([]);
    expect(other).toEqual([{ type: 'loaded' }]);
    rewarded.show();
    // The close returns the shared ad to 'none', so the clean-up has nothing to fail.
    fake.rewardedAds[0]!.emit(sdk.AdEventType.CLOSED);
  });
});

describe('banners', () => {
  test("a banner view loads in the SDK's view once asked to, reports its events, and goes with disposal", () => {
    const events: AdEvent[] = [];
    const ad = mobileAds.createBanner({ adUnitId: 'unit-b', size: BANNER, listener: (e) => events.push(e) });
    render(<BannerAdView ad={ad} />);
    expect(screen.queryByTestId('sdk-banner')).toBeNull();

    act(() => ad.load());
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
    const props = fake.bannerRenders[fake.bannerRenders.length - 1]!;
    // 320 by 50 is a standard size and goes out under the SDK's name; other sizes go as
    // "WIDTHxHEIGHT".
    expect(props).toMatchObject({ unitId: 'unit-b', size: 'BANNER', requestOptions: {} });
    act(() => props.onAdLoaded?.({ width: 320, height: 50 }));
    expect(events).toEqual([{ type: 'loaded' }]);

    act(() => ad.dispose());
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    // These props outlive the unmounted view, so a late click still calls report, and the disposed
    // banner must drop it.
    props.onAdClicked?.();
    expect(events).toEqual([{ type: 'loaded' }]);
  });

  test('a failed load empties the view; a refresh that fails keeps the ad the SDK shows', () => {
    const ad = mobileAds.createBanner({ adUnitId: 'unit-b', size: BANNER, listener: () => {} });
    render(<BannerAdView ad={ad} />);
    act(() => ad.load());
    act(() => fake.bannerRenders[fake.bannerRenders.length - 1]!.onAdFailedToLoad?.(Object.assign(new Error('x'), { reason: 'no-fill' })));
    expect(screen.queryByTestId('sdk-banner')).toBeNull();

    act(() => ad.load());
    const props = fake.bannerRenders[fake.bannerRenders.length - 1]!;
    act(() => props.onAdLoaded?.({ width: 320, height: 50 }));
    // This failure follows a successful load, so the view must stay mounted, unlike after the
    // first failure above.
    act(() => props.onAdFailedToLoad?.(new Error('refresh')));
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
  });

  test('shown banners stand at the bottom edge until disposed', () => {
    const ad = mobileAds.createBanner({ adUnitId: 'unit-h', size: BANNER, listener: () => {} });
    render(<AnchoredBanners testID="anchored" />);
    act(() => {
      ad.load();
      ad.show();
    });
    expect(screen.getByTestId('anchored')).toHaveStyle({ position: 'absolute', bottom: 0 });
    expect(screen.getAllByTestId('sdk-banner')).toHaveLength(1);
    act(() => ad.dispose());
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    // A disposed banner must not come back to the bottom edge when shown again.
    act(() => ad.show());
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
  });
});

describe('the native ad controller', () => {
  test('loads nothing until a view hands it the unit; a reload replaces the ad in every view', async () => {
    const controller = mobileAds.createNativeAdController();
    controller.reload();
    expect(fake.nativeRequests).toHaveLength(0);

    render(
      <>
        <NativeAdView controller={controller} adUnitId="unit-n" testID="slot-a" />
        <NativeAdView controller={controller} adUnitId="unit-other" testID="slot-b" />
      </>,
    );
    // Both views share one controller: the first unit handed over is requested, 'unit-other' is
    // not, and the single ad fills both slots.
    expect(fake.nativeRequests.map((r) => r.adUnitId)).toEqual(['unit-n']);
    await act(async () => fake.nativeRequests[0]!.fill('First'));
    expect(screen.getAllByText('First')).toHaveLength(2);

    act(() => controller.reload());
    expect(fake.nativeRequests.map((r) => r.adUnitId)).toEqual(['unit-n', 'unit-n']);
    await act(async () => fake.nativeRequests[1]!.fill('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getAllByText('Second')).toHaveLength(2);
  });

  test('of two reloads in flight only the later one counts; a failed reload leaves the slots empty', async () => {
    const controller = mobileAds.createNativeAdController();
    render(<NativeAdView controller={controller} adUnitId="unit-n" testID="slot" />);
    // Mounting the view made the first request, so this reload puts a second in flight beside it.
    act(() => controller.reload());
    const [first, second] = fake.nativeRequests;
    await act(async () => second!.fill('Later'));
    let early: { destroyed: boolean } | undefined;
    // Replaced on the prototype because the superseded ad never reaches a view; the spy catches it
    // as it is destroyed.
    jest.spyOn(sdk.NativeAd.prototype, 'destroy').mockImplementation(function (this: { destroyed: boolean }) {
      early = this;
      this.destroyed = true;
    });
    // The older request answers last: its ad must be destroyed, not shown over the newer one.
    await act(async () => first!.fill('Earlier'));
    expect(screen.getByText('Later')).toBeTruthy();
    expect(screen.queryByText('Earlier')).toBeNull();
    expect(early?.destroyed).toBe(true);

    act(() => controller.reload());
    // A failed reload also clears the ad shown before it, while the slot's outer view stays, since
    // NativeAdView renders that with or without an ad.
    await act(async () => fake.nativeRequests[2]!.fail());
    expect(screen.queryByText('Later')).toBeNull();
    expect(screen.getByTestId('slot')).toBeTruthy();
  });
});
