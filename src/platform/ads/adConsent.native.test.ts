/*
 * Checks that the ads layer settles consent first, starts the SDK next and sends ad requests last,
 * and that the options of each request follow the listener's answer. A test fills the fake's
 * consent fields through freshStart, calls initialize and then reads the fake's log, where consent
 * calls, SDK start and requests stand in the order they were made. Loads asked for before
 * initialize have to wait for it, so the tests run on fake timers and use settleAll to carry the
 * waiting work through.
 */
import type { AdConsent, AdEvent, MobileAds } from './mobileAds.types';

// The consent step of the Android ads layer over the fake of the SDK
// (__mocks__/react-native-google-mobile-ads.tsx), whose consent part plays a
// small UMP: what the device holds from the last run, what an update answers,
// and what the listener answers in the form. Each case is one start of the app,
// on a layer and a fake of its own.

type FakeSdk = typeof import('../../../__mocks__/react-native-google-mobile-ads');
/**
 * Takes the type from a value the fake exports, so the helpers below follow the fake's own shape.
 * Without that export it would be never.
 */
type Info = FakeSdk extends { NOT_REQUIRED_INFO: infer I } ? I : never;
type Choices = { storeAndAccessInformationOnDevice: boolean; createAPersonalisedAdsProfile: boolean; selectPersonalisedAds: boolean };

const ALL: Choices = { storeAndAccessInformationOnDevice: true, createAPersonalisedAdsProfile: true, selectPersonalisedAds: true };
/**
 * Storage is agreed to but the profile and personalised ads are not. The cases below expect this
 * to allow ads, though only non-personalised ones.
 */
const BASIC: Choices = { storeAndAccessInformationOnDevice: true, createAPersonalisedAdsProfile: false, selectPersonalisedAds: false };

/**
 * A form counts as available for each status but NOT_REQUIRED.
 */
const info = (status: string, canRequestAds: boolean, privacy: string): Info =>
  ({ status, canRequestAds, privacyOptionsRequirementStatus: privacy, isConsentFormAvailable: status !== 'NOT_REQUIRED' }) as Info;
/**
 * The three answers used below. REQUIRED allows no ads until the form is answered, and OBTAINED is
 * the state after that. Both keep the privacy entry; NOT_REQUIRED allows ads without it.
 */
const REQUIRED = info('REQUIRED', false, 'REQUIRED');
const OBTAINED = info('OBTAINED', true, 'REQUIRED');
const NOT_REQUIRED = info('NOT_REQUIRED', true, 'NOT_REQUIRED');

interface Start {
  sdk: FakeSdk;
  ads: MobileAds;
}

/** A fresh start: the layer and its fake, with the consent SDK set up by `setUp`. */
function freshStart(setUp: (consent: FakeSdk['fake']['consent']) => void): Start {
  let start: Start | undefined;
  // Both modules are loaded inside one isolated registry, so the layer imports the very fake that
  // is returned to the test. Loaded apart, they would not share a log.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('react-native-google-mobile-ads') as FakeSdk;
    // Done before the layer is loaded, so the fake is ready for whatever the layer does from its
    // first line on.
    setUp(sdk.fake.consent);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { mobileAds } = require('./mobileAds.native') as { mobileAds: MobileAds };
    start = { sdk, ads: mobileAds };
  });
  // isolateModules runs its callback before it returns, so the value is set by now.
  return start!;
}

/** The home screen's requests, made before the consent step has answered, as they are at start. */
function requestEverything(ads: MobileAds) {
  const rewardedEvents: AdEvent[] = [];
  const interstitialEvents: AdEvent[] = [];
  // Set before the load, so that no event of the rewarded ad is missed. The two returned arrays go
  // on filling after this function has returned.
  ads.rewardedVideoAd.setListener((e) => rewardedEvents.push(e));
  ads.createInterstitial({ adUnitId: 'unit-i', targeting: { keywords: ['Story'] }, listener: (e) => interstitialEvents.push(e) }).load();
  ads.rewardedVideoAd.load('unit-r', { keywords: ['Story'] });
  return { rewardedEvents, interstitialEvents };
}

const settleAll = async () => {
  // Each turn lets a chain of promises move on by a step. Then the timers already waiting are run
  // once; those set by their callbacks are left alone, so a timer that renews itself can't loop
  // for ever.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  jest.runOnlyPendingTimers();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('at start, consent comes before the SDK and before any ad request', () => {
  // Each case gives the state of the consent part, how many forms should be shown, and what
  // initialize should resolve to.
  test.each<[string, (c: FakeSdk['fake']['consent']) => void, { form: number; consent: AdConsent }]>([
    [
      'not required (outside the regulated regions): no form, personalised ads, no privacy entry',
      (c) => (c.region = NOT_REQUIRED),
      { form: 0, consent: { canRequestAds: true, nonPersonalizedOnly: false, privacyOptionsRequired: false } },
    ],
    [
      'required, the listener agrees to all: the form, then personalised ads and the privacy entry',
      (c) => {
        // The region's answer is what the update brings, before any form. formAnswer is what the
        // form leaves behind, and that is the state the expected consent is read from.
        c.region = REQUIRED;
        c.formAnswer = { info: OBTAINED, choices: ALL };
      },
      { form: 1, consent: { canRequestAds: true, nonPersonalizedOnly: false, privacyOptionsRequired: true } },
    ],
    [
      'required, the listener refuses personalised ads: the form, then non-personalised ads only',
      (c) => {
        c.region = REQUIRED;
        c.formAnswer = { info: OBTAINED, choices: BASIC };
      },
      { form: 1, consent: { canRequestAds: true, nonPersonalizedOnly: true, privacyOptionsRequired: true } },
    ],
    [
      'obtained on an earlier run: no form again, the stored choices hold',
      (c) => {
        // The update confirms what the device already held, so no form is due and the choices are
        // set directly instead of through a form's answer.
        c.stored = OBTAINED;
        c.region = OBTAINED;
        c.choices = BASIC;
      },
      { form: 0, consent: { canRequestAds: true, nonPersonalizedOnly: true, privacyOptionsRequired: true } },
    ],
    [
      'the update fails (offline) after an earlier run that obtained consent: what that run left holds',
      (c) => {
        // No region is given, because a failing update brings no answer. The stored state allows
        // ads and the stored choices decide the kind.
        c.stored = OBTAINED;
        c.choices = ALL;
        c.updateFails = true;
      },
      { form: 0, consent: { canRequestAds: true, nonPersonalizedOnly: false, privacyOptionsRequired: true } },
    ],
  ])('%s', async (_case, setUp, expected) => {
    const { sdk, ads } = freshStart(setUp);
    const { rewardedEvents } = requestEverything(ads);
    // Nothing has gone out before the consent step.
    expect(sdk.fake.log).toEqual([]);

    await expect(ads.initialize('app')).resolves.toEqual(expected.consent);
    await settleAll();
    expect(sdk.fake.consent.formsShown).toBe(expected.form);
    const requests = sdk.fake.log.filter((entry) => entry.startsWith('request:'));
    // Sorted because the order between the two formats does not matter here, only that each was
    // requested once. filter made a new array, so the log keeps its order for the checks below.
    expect(requests.sort()).toEqual(['request:interstitial', 'request:rewarded']);
    // Every request after initialize, which comes after the consent steps.
    const firstRequest = sdk.fake.log.findIndex((entry) => entry.startsWith('request:'));
    // The SDK's start stands directly before the first request. Where consent is not required, the
    // log begins with the update, the form call and initialize, so the first request is at index 3
    // and initialize at 2.
    expect(sdk.fake.log.indexOf('initialize')).toBe(firstRequest - 1);
    expect(sdk.fake.log.slice(0, firstRequest)).toContain('requestInfoUpdate');

    // With personalised ads allowed, the option has to be absent: toEqual would not accept it as
    // false.
    const nonPersonalised = expected.consent.nonPersonalizedOnly ? { requestNonPersonalizedAdsOnly: true } : {};
    expect(sdk.fake.interstitials[0]!.requestOptions).toEqual({ ...nonPersonalised, keywords: ['Story'] });
    expect(sdk.fake.rewardedAds[0]!.requestOptions).toEqual({ ...nonPersonalised, keywords: ['Story'] });
    // A load that waited for consent is not reported to its listener as a failure.
    expect(rewardedEvents).toEqual([]);

    // Native ads follow the same consent.
    const nativeController = ads.createNativeAdController() as unknown as { attach(unit: string): void };
    // attach is not part of the controller's public type, hence the cast above. It is called
    // without keywords, so the options hold the consent flag or nothing.
    nativeController.attach('unit-n');
    await settleAll();
    expect(sdk.fake.nativeRequests[0]!.requestOptions).toEqual(nonPersonalised);
  });

  test('the update fails on a first run (nothing stored): no SDK, no request; every load fails as without consent', async () => {
    const { sdk, ads } = freshStart((c) => (c.updateFails = true));
    const { rewardedEvents, interstitialEvents } = requestEverything(ads);
    await expect(ads.initialize('app')).resolves.toEqual({
      canRequestAds: false,
      nonPersonalizedOnly: true,
      privacyOptionsRequired: false,
    });
    await settleAll();
    // Neither the form call nor initialize follows the failed update, and the two waiting loads
    // never reach the SDK.
    expect(sdk.fake.log).toEqual(['requestInfoUpdate']);
    expect(rewardedEvents).toEqual([{ type: 'failedToLoad', reason: 'no-consent' }]);
    expect(interstitialEvents).toEqual([{ type: 'failedToLoad', reason: 'no-consent' }]);
    // The rewarded ad is free for the next press, which is answered the same way.
    expect(ads.rewardedVideoAd.status).toBe('none');
    ads.rewardedVideoAd.load('unit-r', {});
    await settleAll();
    // The second press gets its own failure event, and the unchanged log shows that it did not
    // start another consent update.
    expect(rewardedEvents).toHaveLength(2);
    expect(sdk.fake.log).toEqual(['requestInfoUpdate']);
  });

  test('the consent step is made once per run, however often it is asked for', async () => {
    const { sdk, ads } = freshStart((c) => (c.region = NOT_REQUIRED));
    // Two calls at the same moment and one after they are done: the step is shared both while it
    // is under way and once it has finished.
    await Promise.all([ads.initialize('app'), ads.initialize('app')]);
    await ads.initialize('app');
    expect(sdk.fake.log).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'initialize']);
  });
});

describe('the privacy-options form', () => {
  test('opens where required; a changed answer holds for the requests made after it', async () => {
    const { sdk, ads } = freshStart((c) => {
      c.region = REQUIRED;
      c.formAnswer = { info: OBTAINED, choices: ALL };
      // The first form agrees to all and the privacy form takes personalised ads back, so
      // nonPersonalizedOnly turns from false to true.
      c.privacyAnswer = { info: OBTAINED, choices: BASIC };
    });
    await ads.initialize('app');
    await expect(ads.showPrivacyOptionsForm()).resolves.toEqual({
      canRequestAds: true,
      nonPersonalizedOnly: true,
      privacyOptionsRequired: true,
    });
    expect(sdk.fake.consent.privacyFormsShown).toBe(1);
    ads.createInterstitial({ adUnitId: 'unit-i', listener: () => {} }).load();
    // The request is there without settleAll, as consent is already settled when load is called.
    // No targeting was given, so the flag is the only option.
    expect(sdk.fake.interstitials[0]!.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
  });

  test('a form the SDK will not show changes nothing and rejects nothing', async () => {
    const { ads } = freshStart((c) => (c.region = NOT_REQUIRED));
    const before = await ads.initialize('app');
    // The promise resolves to the consent that initialize gave, so a caller can use the result
    // without handling this case apart.
    await expect(ads.showPrivacyOptionsForm()).resolves.toEqual(before);
  });
});
