import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { emulatorAddressText } from './scripts/firestore-emulator-address.cjs';
import { webAdsSetting } from './scripts/web-ads-setting.cjs';

// Publisher values come from the build environment; the defaults are safe demo
// values (AdMob's published test ids, example addresses, no Firebase project).
const env = process.env;

const ADMOB_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_TEST_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const VERSION = '7.2.4';

/** The app's canvas: the splash and the window behind the first frame share it. */
const CANVAS = '#1D242E';

/**
 * Android's versionCode must rise with every release a store takes:
 * MURMURIX_VERSION_CODE when set, else major·10000 + minor·100 + patch of the
 * version (7.2.4 → 70204).
 */
export function versionCode(version: string, setting: string | undefined): number {
  if (setting !== undefined && setting !== '') {
    const code = /^[1-9][0-9]*$/.test(setting) ? Number(setting) : NaN;
    // Play's upper limit for a versionCode.
    if (!(code <= 2100000000))
      throw new Error(`MURMURIX_VERSION_CODE must be a whole number from 1 to 2100000000, not ${JSON.stringify(setting)}`);
    return code;
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = (parts ?? []).slice(1).map(Number);
  if (major === undefined || minor === undefined || patch === undefined || minor > 99 || patch > 99 || major < 1 || major > 20999) {
    throw new Error(
      `version ${JSON.stringify(version)} gives no versionCode (major.minor.patch, minor and patch up to 99): set MURMURIX_VERSION_CODE`,
    );
  }
  return major * 10000 + minor * 100 + patch;
}

function firebaseConfig(): Record<string, string> | null {
  const raw = env.MURMURIX_FIREBASE_CONFIG;
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('MURMURIX_FIREBASE_CONFIG is not valid JSON');
  }
  if (!parsed || typeof parsed !== 'object' || typeof (parsed as { projectId?: unknown }).projectId !== 'string') {
    throw new Error('MURMURIX_FIREBASE_CONFIG must be a JSON object with at least "projectId"');
  }
  return parsed as Record<string, string>;
}

/**
 * MURMURIX_FIRESTORE_EMULATOR=HOST:PORT points the app's Firestore at an
 * emulator instead of Google's servers, for development and tests. The
 * emulator serves the project that MURMURIX_FIREBASE_CONFIG names, so that
 * setting must be there too.
 */
function firestoreEmulator(): string | null {
  const raw = env.MURMURIX_FIRESTORE_EMULATOR;
  if (!raw) return null;
  const address = emulatorAddressText(raw);
  if (!env.MURMURIX_FIREBASE_CONFIG) {
    throw new Error('MURMURIX_FIRESTORE_EMULATOR needs MURMURIX_FIREBASE_CONFIG too: it names the project the emulator serves');
  }
  return address;
}

// Android 11+ answers "can this be opened?" only for intents the app declares:
// the drawer opens web pages and starts a bug-report mail. React Native's
// Linking asks for, and opens, every address as a VIEW intent, mailto too.
const withLinkQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    const intent = (action: string, scheme: string) => ({
      action: [{ $: { 'android:name': action } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
    manifest.queries = [
      ...(manifest.queries ?? []),
      {
        intent: [
          intent('android.intent.action.VIEW', 'https'),
          intent('android.intent.action.VIEW', 'http'),
          intent('android.intent.action.VIEW', 'mailto'),
          intent('android.intent.action.SENDTO', 'mailto'),
          intent('android.intent.action.VIEW', 'market'),
        ],
      },
    ];
    return mod;
  });

const config: ExpoConfig = {
  name: 'Murmurix Stories',
  slug: 'murmurix-stories',
  version: VERSION,
  orientation: 'portrait',
  // Honoured natively through expo-system-ui.
  userInterfaceStyle: 'dark',
  backgroundColor: CANVAS,
  icon: './assets/images/icon.png',
  android: {
    package: env.MURMURIX_ANDROID_PACKAGE ?? 'com.example.murmurix.stories',
    versionCode: versionCode(VERSION, env.MURMURIX_VERSION_CODE),
    // Asked for by the project template or by libraries, used by nothing in
    // the app: it reads no files, draws over no other app, records nothing,
    // and never vibrates.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.CAMERA',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
  },
  web: {
    name: 'Murmurix Stories',
    shortName: 'Murmurix',
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    // Stories play on with the screen off (a media-playback foreground service);
    // the app records nothing, so it asks for no microphone on either platform.
    [
      'expo-audio',
      { enableBackgroundPlayback: true, enableBackgroundRecording: false, recordAudioAndroid: false, microphonePermission: false },
    ],
    ['react-native-google-mobile-ads', { androidAppId: env.MURMURIX_ADMOB_APP_ID ?? ADMOB_TEST_APP_ID, iosAppId: ADMOB_TEST_IOS_APP_ID }],
    'expo-screen-orientation',
    // The window the app starts in already has the app's colours and no
    // system bars: nothing white, no bars coming and going before JS runs.
    ['expo-splash-screen', { backgroundColor: CANVAS, image: './assets/images/icon.png', imageWidth: 160, resizeMode: 'contain' }],
    ['expo-status-bar', { hidden: true, style: 'light' }],
    ['expo-navigation-bar', { hidden: true, style: 'light' }],
    'expo-system-ui',
    // The release build signed with the publisher's upload key (build settings).
    './plugins/withReleaseSigning',
  ],
  extra: {
    admobAppId: env.MURMURIX_ADMOB_APP_ID ?? ADMOB_TEST_APP_ID,
    adUnits: {
      homeBanner: env.MURMURIX_AD_HOME_BANNER,
      interstitial: env.MURMURIX_AD_INTERSTITIAL,
      rewarded: env.MURMURIX_AD_REWARDED,
      native: env.MURMURIX_AD_NATIVE,
      playerBanner: env.MURMURIX_AD_PLAYER_BANNER,
    },
    storePageUrl: env.MURMURIX_STORE_PAGE_URL,
    developerPageUrl: env.MURMURIX_DEVELOPER_PAGE_URL,
    websiteUrl: env.MURMURIX_WEBSITE_URL,
    bugReportMailbox: env.MURMURIX_BUG_REPORT_MAILBOX,
    listingTitle: env.MURMURIX_LISTING_TITLE,
    defaultRadio: env.MURMURIX_DEFAULT_RADIO,
    firebase: firebaseConfig(),
    firestoreEmulator: firestoreEmulator(),
    // The web build's ads (scripts/web-ads-setting.cjs); metro.config.js reads the same rule.
    webAds: webAdsSetting(env),
  },
};

export default withLinkQueries(config);
