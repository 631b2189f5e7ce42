import Constants from 'expo-constants';

/** Firebase web-app options of a real project (apiKey, projectId, appId, …). */
export type FirebaseOptions = { projectId: string } & Record<string, string>;

export interface AdUnits {
  homeBanner: string;
  interstitial: string;
  rewarded: string;
  native: string;
  playerBanner: string;
}

export interface Settings {
  admobAppId: string;
  adUnits: AdUnits;
  storePageUrl: string;
  developerPageUrl: string;
  websiteUrl: string;
  bugReportMailbox: string;
  listingTitle: string;
  /**
   * The radio the home screen opens on. When the catalogue lists no radio of
   * this name, it opens on the first one its picker lists instead.
   */
  defaultRadio: string;
  /** null: no project configured, the app reads its embedded catalogue. */
  firebase: FirebaseOptions | null;
  /** A Firestore emulator the project is read from instead of Google's servers (development builds only). */
  firestoreEmulator: EmulatorAddress | null;
  /** The web build's ads (MURMURIX_WEB_ADS): the test stand-ins, or none; Android always shows its ads. */
  webAds: WebAds;
}

export type WebAds = 'test' | 'off';

export interface EmulatorAddress {
  host: string;
  port: number;
}

/** The app's own version text, compared with the catalogue's published version. */
export const APP_VERSION = '7.2.4';

// AdMob's published test ad units: safe to ship in a demo build.
const TEST_AD_UNITS: AdUnits = {
  homeBanner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
  native: 'ca-app-pub-3940256099942544/2247696110',
  playerBanner: 'ca-app-pub-3940256099942544/6300978111',
};

export const DEFAULT_SETTINGS: Settings = {
  admobAppId: 'ca-app-pub-3940256099942544~3347511713',
  adUnits: TEST_AD_UNITS,
  storePageUrl: 'https://play.example.com/store/apps/details?id=com.example.murmurix.stories',
  developerPageUrl: 'https://play.example.com/store/apps/dev?id=murmurix',
  websiteUrl: 'https://murmurix.example.com',
  bugReportMailbox: 'bugs@murmurix.example.com',
  listingTitle: 'Murmurix Stories - Audio Dramas',
  // The catalogue builder warns under the same default (scripts/catalogue.mjs).
  defaultRadio: 'Hushwake',
  firebase: null,
  firestoreEmulator: null,
  webAds: 'test',
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

function firebaseOptions(value: unknown): FirebaseOptions | null {
  if (!value || typeof value !== 'object') return null;
  const projectId = (value as { projectId?: unknown }).projectId;
  return typeof projectId === 'string' && projectId.length > 0 ? (value as FirebaseOptions) : null;
}

// app.config.ts has checked the setting strictly; this only splits it.
function emulatorAddress(value: unknown, firebase: FirebaseOptions | null): EmulatorAddress | null {
  const parts = typeof value === 'string' ? /^([A-Za-z0-9.-]+):([1-9][0-9]{0,4})$/.exec(value) : null;
  if (!parts || !firebase) return null;
  return { host: parts[1]!, port: Number(parts[2]) };
}

/**
 * The web ads a build was made with: app.config.ts has refused any value but
 * these two (scripts/web-ads-setting.cjs, the one rule the build and the
 * scripts read it by).
 */
export function webAdsOf(extra: Record<string, unknown> | undefined): WebAds {
  return extra?.webAds === 'off' ? 'off' : 'test';
}

/** Reads the build's `extra` values; anything missing or malformed keeps its default. */
export function readSettings(extra: Record<string, unknown> | undefined): Settings {
  const e = extra ?? {};
  const units = (e.adUnits && typeof e.adUnits === 'object' ? e.adUnits : {}) as Record<string, unknown>;
  const d = DEFAULT_SETTINGS;
  const firebase = firebaseOptions(e.firebase);
  return {
    admobAppId: text(e.admobAppId, d.admobAppId),
    adUnits: {
      homeBanner: text(units.homeBanner, d.adUnits.homeBanner),
      interstitial: text(units.interstitial, d.adUnits.interstitial),
      rewarded: text(units.rewarded, d.adUnits.rewarded),
      native: text(units.native, d.adUnits.native),
      playerBanner: text(units.playerBanner, d.adUnits.playerBanner),
    },
    storePageUrl: text(e.storePageUrl, d.storePageUrl),
    developerPageUrl: text(e.developerPageUrl, d.developerPageUrl),
    websiteUrl: text(e.websiteUrl, d.websiteUrl),
    bugReportMailbox: text(e.bugReportMailbox, d.bugReportMailbox),
    listingTitle: text(e.listingTitle, d.listingTitle),
    defaultRadio: text(e.defaultRadio, d.defaultRadio),
    firebase,
    firestoreEmulator: emulatorAddress(e.firestoreEmulator, firebase),
    webAds: webAdsOf(e),
  };
}

export const settings: Settings = readSettings(Constants.expoConfig?.extra);
