import { useSyncExternalStore } from 'react';
import type { AdConsent } from '../platform/ads/mobileAds.types';

// The listener's ad consent as the ad service last heard it: the drawer shows
// "Privacy settings" only while the consent SDK says the choice must stay
// reachable. Nothing is known before the consent step has answered.

let current: AdConsent | null = null;
const subscribers = new Set<() => void>();

/** The ad service's record of each answer of the consent step. */
export function recordAdConsent(consent: AdConsent): void {
  const changed = current?.privacyOptionsRequired !== consent.privacyOptionsRequired;
  current = consent;
  if (changed) subscribers.forEach((subscriber) => subscriber());
}

const subscribe = (subscriber: () => void): (() => void) => {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
};

const privacyOptionsRequired = (): boolean => current?.privacyOptionsRequired === true;

/** Whether the privacy-options form must be offered; the caller redraws as it changes. */
export function usePrivacyOptionsRequired(): boolean {
  return useSyncExternalStore(subscribe, privacyOptionsRequired);
}
