import GoogleMobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';
import type { AdConsent } from './mobileAds.types';

// Google's consent message (UMP) before any ad: at every start the consent
// information is brought up to date and the form shown when it is required;
// only then, and only when the consent allows ads, is the SDK started and
// does any ad load go out. Loads made earlier wait at the gate below. Nothing
// here rejects: a consent step that fails (offline, no form configured) goes
// on with what the SDK reports from the last run.

type GateState = 'waiting' | 'open' | 'closed';

const NO_CONSENT: AdConsent = Object.freeze({ canRequestAds: false, nonPersonalizedOnly: true, privacyOptionsRequired: false });

let state: GateState = 'waiting';
let consent: AdConsent = NO_CONSENT;
let waiting: { allowed: () => void; refused: () => void }[] = [];
let started: Promise<AdConsent> | null = null;

/**
 * Runs `allowed` once ads may be requested, `refused` when they may not; at
 * once when the start has ended, else when it ends.
 */
export function whenAdsAllowed(allowed: () => void, refused: () => void): void {
  if (state === 'open') allowed();
  else if (state === 'closed') refused();
  else waiting.push({ allowed, refused });
}

/** Whether requests made now ask for non-personalised ads only. */
export function nonPersonalizedOnly(): boolean {
  return consent.nonPersonalizedOnly;
}

/** The gate's state, for views that follow it. */
export const getGateState = (): GateState => state;
const gateSubscribers = new Set<() => void>();
export function subscribeGate(subscriber: () => void): () => void {
  gateSubscribers.add(subscriber);
  return () => {
    gateSubscribers.delete(subscriber);
  };
}

function settle(next: GateState): void {
  state = next;
  const list = waiting;
  waiting = [];
  list.forEach((w) => (next === 'open' ? w.allowed() : w.refused()));
  gateSubscribers.forEach((subscriber) => subscriber());
}

async function attempt<T>(step: () => Promise<T>): Promise<T | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}

/**
 * Personalised ads need the listener's consent to storing on the device, to
 * an ads profile and to ads chosen by it (the IAB purposes 1, 3 and 4). Where
 * no consent is asked for (outside the regulated regions) they are allowed.
 */
async function consentOf(info: AdsConsentInfo | null): Promise<AdConsent> {
  if (!info) return NO_CONSENT;
  const privacyOptionsRequired = info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  let personalised = info.status === AdsConsentStatus.NOT_REQUIRED;
  if (!personalised && info.canRequestAds) {
    const choices = await attempt(() => AdsConsent.getUserChoices());
    personalised = Boolean(
      choices?.storeAndAccessInformationOnDevice && choices.createAPersonalisedAdsProfile && choices.selectPersonalisedAds,
    );
  }
  return { canRequestAds: info.canRequestAds === true, nonPersonalizedOnly: !personalised, privacyOptionsRequired };
}

async function gatherAndStart(): Promise<AdConsent> {
  const updated = await attempt(() => AdsConsent.requestInfoUpdate());
  const afterForm = updated ? await attempt(() => AdsConsent.loadAndShowConsentFormIfRequired()) : null;
  // A failed step: what the SDK holds, from this run's update or the last run.
  const info = afterForm ?? (await attempt(() => AdsConsent.getConsentInfo())) ?? updated;
  consent = await consentOf(info);
  if (!consent.canRequestAds) {
    settle('closed');
    return consent;
  }
  await attempt(() => GoogleMobileAds().initialize());
  settle('open');
  return consent;
}

/** The consent, then the SDK; once per run. */
export function startWithConsent(): Promise<AdConsent> {
  started ??= gatherAndStart();
  return started;
}

/** The privacy-options form, and the consent as it stands after it. */
export async function showPrivacyOptions(): Promise<AdConsent> {
  await startWithConsent();
  const info = (await attempt(() => AdsConsent.showPrivacyOptionsForm())) ?? (await attempt(() => AdsConsent.getConsentInfo()));
  if (!info) return consent;
  const next = await consentOf(info);
  consent = next;
  // From here on the requests follow the new answer.
  if (next.canRequestAds && state === 'closed') {
    await attempt(() => GoogleMobileAds().initialize());
    settle('open');
  } else if (!next.canRequestAds && state === 'open') {
    settle('closed');
  }
  return consent;
}
