// What the app is and uses: its name, its permissions, the publisher values
// and the release signing settings the checks hold the build to.
//
// jest's transform loads this module as CommonJS: no import.meta and no
// top-level await here.

import withReleaseSigning from '../../plugins/withReleaseSigning.js';

export const APP_NAME = 'Murmurix Stories';
const ANDROID = 'android.permission.';

/** Permissions the app cannot work without: streaming, and playing on with the screen off. */
export const REQUIRED_PERMISSIONS = [`${ANDROID}INTERNET`, `${ANDROID}FOREGROUND_SERVICE`, `${ANDROID}FOREGROUND_SERVICE_MEDIA_PLAYBACK`];

/**
 * Everything the app may hold: the above, plus what its libraries need for
 * what the app does with them (network state for images and ads, a wake lock
 * for ads and playback, the audio mode, the advertising id for ads).
 */
export const USED_PERMISSIONS = new Set([
  ...REQUIRED_PERMISSIONS,
  `${ANDROID}ACCESS_NETWORK_STATE`,
  `${ANDROID}WAKE_LOCK`,
  `${ANDROID}MODIFY_AUDIO_SETTINGS`,
  'com.google.android.gms.permission.AD_ID',
]);

/** expo-audio's media-playback foreground service, which keeps a story playing in the background. */
export const PLAYBACK_SERVICE = 'expo.modules.audio.service.AudioControlsService';

export const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
export const ADMOB_AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
// Every id of AdMob's published test ads belongs to this publisher.
export const ADMOB_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
export const ADMOB_ID_IN_TEXT = /ca-app-pub-\d{16}[~/]\d{10}/g;

/** The publisher values the app reads from its config's `extra`, by the build setting that fills each. */
export const PUBLISHER_SETTINGS = [
  { key: 'admobAppId', env: 'MURMURIX_ADMOB_APP_ID', kind: 'admobApp' },
  { key: 'adUnits.homeBanner', env: 'MURMURIX_AD_HOME_BANNER', kind: 'adUnit' },
  { key: 'adUnits.interstitial', env: 'MURMURIX_AD_INTERSTITIAL', kind: 'adUnit' },
  { key: 'adUnits.rewarded', env: 'MURMURIX_AD_REWARDED', kind: 'adUnit' },
  { key: 'adUnits.native', env: 'MURMURIX_AD_NATIVE', kind: 'adUnit' },
  { key: 'adUnits.playerBanner', env: 'MURMURIX_AD_PLAYER_BANNER', kind: 'adUnit' },
  { key: 'storePageUrl', env: 'MURMURIX_STORE_PAGE_URL', kind: 'url' },
  { key: 'developerPageUrl', env: 'MURMURIX_DEVELOPER_PAGE_URL', kind: 'url' },
  { key: 'websiteUrl', env: 'MURMURIX_WEBSITE_URL', kind: 'url' },
  { key: 'bugReportMailbox', env: 'MURMURIX_BUG_REPORT_MAILBOX', kind: 'mailbox' },
  { key: 'listingTitle', env: 'MURMURIX_LISTING_TITLE', kind: 'text' },
];

/** The upload key's build settings, which the release build reads in Gradle. */
export const { SIGNING_SETTINGS } = /** @type {{ SIGNING_SETTINGS: Record<string, string> }} */ (
  /** @type {unknown} */ (withReleaseSigning)
);

export const given = (env, name) => typeof env[name] === 'string' && env[name] !== '';

export function pick(object, dotted) {
  return dotted.split('.').reduce((value, key) => (value && typeof value === 'object' ? value[key] : undefined), object);
}

/** Whether a value is one of the stand-ins a demo build ships with rather than a publisher's own. */
export function isPlaceholder(value) {
  if (typeof value !== 'string') return false;
  if (value.startsWith(ADMOB_TEST_PUBLISHER)) return true;
  if (/^com\.example(\.|$)/.test(value)) return true;
  let host = null;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    try {
      host = new URL(value).hostname;
    } catch {
      return false;
    }
  } else if (/^[^@\s]+@[^@\s]+$/.test(value)) host = value.slice(value.indexOf('@') + 1);
  if (!host) return false;
  host = host.toLowerCase();
  return (
    /(^|\.)example\.(com|org|net)$/.test(host) ||
    /(^|\.)example$/.test(host) ||
    /\.(test|invalid|localhost)$/.test(host) ||
    host === 'localhost'
  );
}
