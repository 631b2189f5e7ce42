import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Publisher values come from the build environment; the defaults are safe demo
// values (AdMob's published test ids, example addresses, no Firebase project).
const env = process.env;

const ADMOB_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_TEST_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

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

// Android 11+ answers "can this be opened?" only for intents the app declares:
// the drawer opens web pages and starts a bug-report mail.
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
  version: '7.2.4',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1D242E',
  icon: './assets/images/icon.png',
  android: {
    package: env.MURMURIX_ANDROID_PACKAGE ?? 'com.example.murmurix.stories',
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
    ['expo-audio', { enableBackgroundPlayback: true, enableBackgroundRecording: false, recordAudioAndroid: false, microphonePermission: false }],
    ['react-native-google-mobile-ads', { androidAppId: env.MURMURIX_ADMOB_APP_ID ?? ADMOB_TEST_APP_ID, iosAppId: ADMOB_TEST_IOS_APP_ID }],
    'expo-screen-orientation',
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
    firebase: firebaseConfig(),
  },
};

export default withLinkQueries(config);
