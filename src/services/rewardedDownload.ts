import { mobileAds } from '../platform/ads/mobileAds';
import type { AdEvent } from '../platform/ads/mobileAds.types';
import { resolveMediaAddress } from '../platform/mediaAddress/mediaAddress';

/** What the download flow asks of the app around it: the next rewarded ad, and opening an address outside the app. */
export interface DownloadActions {
  requestRewardedAd(): void;
  open(address: string): Promise<void>;
}

/**
 * A story card's download button: the rewarded video ad, then the story's address.
 *
 * The card's listener replaces whichever was installed (so the last card
 * pressed is the one whose address opens) and stays until the next press.
 * Earning the reward opens the address; a close asks for the next ad. A load
 * that fails answers the press at most once: the address opens without an
 * ad and the next ad is asked for. Later failures, of ads the listener asked
 * for itself, open nothing and ask for nothing more: without network they
 * would otherwise open the address, and request again, after every failure.
 * A press that finds no ad loaded or on its way asks for one, or the button
 * would do nothing for good once a load had failed unanswered.
 *
 * A build without ads opens the address at once, once per press.
 */
export function downloadStory(url: string | undefined, actions: DownloadActions): void {
  const rewarded = mobileAds.rewardedVideoAd;
  // The address as the player would load it: a catalogue's own media file is
  // named relative to the app, and only its full address can be opened outside.
  const address = resolveMediaAddress(url)?.uri;
  const openAddress = () => (address ? actions.open(address) : Promise.resolve());
  if (!mobileAds.enabled) {
    void openAddress();
    return;
  }
  let pressAnswered = false;
  rewarded.setListener((event: AdEvent) => {
    switch (event.type) {
      case 'rewarded':
        void openAddress();
        break;
      case 'failedToLoad':
        if (pressAnswered) break;
        pressAnswered = true;
        void openAddress().then(() => actions.requestRewardedAd());
        break;
      case 'opened':
        pressAnswered = true;
        break;
      case 'closed':
        pressAnswered = true;
        actions.requestRewardedAd();
        break;
      default:
        break;
    }
  });
  if (rewarded.status === 'none') actions.requestRewardedAd();
  else rewarded.show();
}
