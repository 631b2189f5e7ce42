// `npm run android:check [-- --release]`: everything of the Android build that
// can be proven without the Android SDK. It builds the embedded catalogue, the
// Android JS export (.build/android/export/) and the native project
// (`expo prebuild` in a scratch copy of the project, .build/android/project/,
// so the checkout never gets an android/ folder), then checks them: the app's
// name, portrait, the AdMob application id, the permissions, the playback
// service, the splash, the system bars, the publisher values, the release
// signing and version code, the embedded catalogue and its media, the icon
// fonts. Each failed check says what is wrong and where; the exit status is 1
// when any failed. With --release it also refuses what no store release may
// carry: placeholder publisher values, AdMob's test ids, the debug key.
//
// missingMedia: whether every media file the embedded catalogue names reached
// the export as an asset. The catalogue builder writes a module requiring a copy
// of each (catalogue/generated/media.ts); a file Metro did not take as an asset,
// or a build made before the catalogue was, would leave a story silent or
// without artwork on the device only.
//
// jest's transform loads this module as CommonJS: no
// import.meta and no top-level await here.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as configPluginsModule from 'expo/config-plugins.js';
import withReleaseSigning from '../plugins/withReleaseSigning.js';
import { FILE_FIELDS, FILES_URL_PREFIX } from './catalogue.mjs';

// Node hands a CommonJS module's exports over as `default`, Babel as the module.
const { XML } = configPluginsModule.XML ? configPluginsModule : configPluginsModule.default;

/** The documents of a Firestore bundle's text (length-prefixed JSON elements, lengths in UTF-8 bytes). */
export function bundleDocuments(text) {
  const bytes = Buffer.from(text, 'utf8');
  const documents = [];
  let pos = 0;
  while (pos < bytes.length) {
    let end = pos;
    while (end < bytes.length && bytes[end] >= 0x30 && bytes[end] <= 0x39) end++;
    const length = Number(bytes.subarray(pos, end).toString());
    if (end === pos || end + length > bytes.length) throw new Error(`not a bundle: no element length at byte ${pos}`);
    const element = JSON.parse(bytes.subarray(end, end + length).toString('utf8'));
    if (element.document) documents.push(element.document);
    pos = end + length;
  }
  return documents;
}

async function md5(file) {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/**
 * The media the built catalogue in `catalogueDir` (catalogue.bundle and
 * files/, as scripts/catalogue.mjs writes them) names that the export in
 * `exportDir` does not hold as an asset of `platform`, compared by content.
 * Each is { address, file }: the address in the bundle, and its file in the
 * catalogue folder. Throws when either folder is not what it should be.
 */
export async function missingMedia({ exportDir, catalogueDir, platform = 'android' }) {
  let metadata;
  try {
    metadata = JSON.parse(await fs.readFile(path.join(exportDir, 'metadata.json'), 'utf8'));
  } catch (e) {
    throw new Error(`${exportDir} is no export: cannot read its metadata.json (${e.message})`);
  }
  const assets = metadata?.fileMetadata?.[platform]?.assets;
  if (!Array.isArray(assets)) throw new Error(`${exportDir} holds no ${platform} export`);

  const exported = new Set();
  for (const asset of assets) {
    const file = path.join(exportDir, String(asset.path));
    try {
      exported.add(await md5(file));
    } catch (e) {
      // Listed but not there: it counts as absent.
      if (e.code !== 'ENOENT') throw e;
    }
  }

  const text = await fs.readFile(path.join(catalogueDir, 'catalogue.bundle'), 'utf8');
  const addresses = new Set();
  for (const { fields } of bundleDocuments(text)) {
    for (const name of FILE_FIELDS) {
      const address = fields?.[name]?.stringValue;
      if (typeof address === 'string' && address.startsWith(FILES_URL_PREFIX)) addresses.add(address);
    }
  }

  const missing = [];
  for (const address of [...addresses].sort()) {
    const segments = address.slice(FILES_URL_PREFIX.length).split('/').map(decodeURIComponent);
    const file = path.join(catalogueDir, 'files', ...segments);
    let hash = null;
    try {
      hash = await md5(file);
    } catch (e) {
      if (e.code !== 'ENOENT') throw e;
    }
    if (hash === null || !exported.has(hash)) missing.push({ address, file });
  }
  return missing;
}

// ---------------------------------------------------------------------------
// What the app is and uses.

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

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const ADMOB_AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
// Every id of AdMob's published test ads belongs to this publisher.
const ADMOB_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
const ADMOB_ID_IN_TEXT = /ca-app-pub-\d{16}[~/]\d{10}/g;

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
export const { SIGNING_SETTINGS } = withReleaseSigning;

const given = (env, name) => typeof env[name] === 'string' && env[name] !== '';

function pick(object, dotted) {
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

// ---------------------------------------------------------------------------
// Reading the generated project.

const attr = (node, name) => node?.$?.[name];

function permissionsOf(manifest) {
  const declared = new Map();
  for (const key of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const node of manifest?.manifest?.[key] ?? []) {
      const name = attr(node, 'android:name');
      if (name) declared.set(name, attr(node, 'tools:node') === 'remove' ? 'removed' : 'asked');
    }
  }
  return declared;
}

function stringResource(resources, name) {
  const node = (resources?.resources?.string ?? []).find((s) => attr(s, 'name') === name);
  return typeof node === 'string' ? node : node?._;
}

function colorResource(resources, name) {
  const node = (resources?.resources?.color ?? []).find((s) => attr(s, 'name') === name);
  return node?._;
}

function styleItems(resources, styleName) {
  const style = (resources?.resources?.style ?? []).find((s) => attr(s, 'name') === styleName);
  if (!style) return null;
  return new Map((style.item ?? []).map((item) => [attr(item, 'name'), item._]));
}

// ---------------------------------------------------------------------------
// Checks. Each returns { name, problems }: no problems, the check passed.

const result = (name, problems) => ({ name, problems: problems.filter(Boolean) });

/**
 * The main manifest and its resources: the name, portrait, the AdMob
 * application id (`admobAppId`, the value the build settings gave), the
 * permissions and service playback needs.
 */
export function checkManifest({ manifest, strings, admobAppId }) {
  const application = manifest?.manifest?.application?.[0];
  const activities = application?.activity ?? [];
  const main = activities.find((a) => attr(a, 'android:name') === '.MainActivity') ?? activities[0];
  const results = [];

  const label = attr(application, 'android:label');
  const name = label === '@string/app_name' ? stringResource(strings, 'app_name') : label;
  results.push(result('app name', [name !== APP_NAME && `the app is called ${JSON.stringify(name)}, not ${JSON.stringify(APP_NAME)}`]));

  const orientation = attr(main, 'android:screenOrientation');
  results.push(
    result('portrait', [
      !main && 'the manifest has no main activity',
      main && orientation !== 'portrait' &&
        `the main activity is not locked to portrait (its screenOrientation is ${orientation === undefined ? 'not set' : JSON.stringify(orientation)}): keep orientation: 'portrait' in app.config.ts`,
    ]),
  );

  const metaData = (application?.['meta-data'] ?? []).filter((m) => attr(m, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID');
  const inManifest = metaData.map((m) => attr(m, 'android:value'));
  results.push(
    result('AdMob application id', [
      inManifest.length === 0 &&
        'the manifest has no com.google.android.gms.ads.APPLICATION_ID: the ads SDK stops the app at start; give react-native-google-mobile-ads its androidAppId in app.config.ts',
      inManifest.length > 1 && `the manifest declares the AdMob application id ${inManifest.length} times`,
      inManifest.length === 1 && inManifest[0] !== admobAppId &&
        `the manifest's AdMob application id is ${JSON.stringify(inManifest[0])}, the build settings give ${JSON.stringify(admobAppId)}`,
      inManifest.length === 1 && !ADMOB_APP_ID.test(inManifest[0] ?? '') && `${JSON.stringify(inManifest[0])} is not an AdMob application id (ca-app-pub-<16 digits>~<10 digits>)`,
    ]),
  );

  const permissions = permissionsOf(manifest);
  results.push(
    result(
      'permissions for streaming and background playback',
      REQUIRED_PERMISSIONS.map((p) =>
        permissions.get(p) === 'asked' ? null : `${p} is ${permissions.get(p) === 'removed' ? 'removed (blockedPermissions)' : 'not asked for'}`,
      ),
    ),
  );

  const service = (application?.service ?? []).find((s) => attr(s, 'android:name') === PLAYBACK_SERVICE);
  const actions = (service?.['intent-filter'] ?? []).flatMap((f) => (f.action ?? []).map((a) => attr(a, 'android:name')));
  results.push(
    result('playback service', [
      !service && `${PLAYBACK_SERVICE} is not declared: stories stop with the screen (expo-audio's enableBackgroundPlayback)`,
      service && attr(service, 'android:foregroundServiceType') !== 'mediaPlayback' &&
        `${PLAYBACK_SERVICE} has foregroundServiceType ${JSON.stringify(attr(service, 'android:foregroundServiceType'))}, not "mediaPlayback"`,
      service && attr(service, 'android:exported') !== 'false' && `${PLAYBACK_SERVICE} is exported to other apps`,
      service && !actions.includes('androidx.media3.session.MediaSessionService') && `${PLAYBACK_SERVICE} does not answer androidx.media3.session.MediaSessionService`,
    ]),
  );
  return results;
}

/**
 * No permission the app does not use: what the main manifest asks for, and
 * what the libraries' own manifests (`libraries`: [{ source, manifest }]) would
 * add when Gradle merges them, less what the main manifest removes.
 */
export function checkPermissions({ manifest, libraries = [] }) {
  const main = permissionsOf(manifest);
  const askedBy = new Map();
  for (const [name, state] of main) if (state === 'asked') askedBy.set(name, 'the project');
  for (const { source, manifest: library } of libraries) {
    for (const [name] of permissionsOf(library)) {
      if (main.get(name) !== 'removed' && !askedBy.has(name)) askedBy.set(name, source);
    }
  }
  const unused = [...askedBy].filter(([name]) => !USED_PERMISSIONS.has(name)).sort(([a], [b]) => (a < b ? -1 : 1));
  return result(
    'no permission the app does not use',
    unused.map(([name, source]) => `${name} (asked for by ${source}) is used by nothing in the app: add it to android.blockedPermissions in app.config.ts`),
  );
}

/**
 * What shows before the first JS frame: the splash in the canvas colour with
 * the app's icon (not the template's placeholder), the system bars hidden, the
 * dark interface style. `splashLogos` and `templateSplashLogos` map a density
 * folder to its splashscreen_logo.png (a Buffer, or undefined).
 */
export function checkFirstFrame({ manifest, styles, colors, nightColors, strings, canvas, splashLogos, templateSplashLogos }) {
  const results = [];
  const activity = (manifest?.manifest?.application?.[0]?.activity ?? []).find((a) => attr(a, 'android:name') === '.MainActivity');
  const splash = styleItems(styles, 'Theme.App.SplashScreen');
  const same = (a, b) => typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
  const problems = [
    attr(activity, 'android:theme') !== '@style/Theme.App.SplashScreen' && `the main activity's theme is ${JSON.stringify(attr(activity, 'android:theme'))}, not the splash theme`,
    !splash && 'styles.xml has no Theme.App.SplashScreen',
    splash && splash.get('windowSplashScreenBackground') !== '@color/splashscreen_background' && 'the splash theme does not take its background from @color/splashscreen_background',
    splash && splash.get('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo' && 'the splash theme shows no @drawable/splashscreen_logo',
    !same(colorResource(colors, 'splashscreen_background'), canvas) &&
      `the splash background is ${colorResource(colors, 'splashscreen_background') ?? 'not set'}, not the canvas ${canvas} (expo-splash-screen's backgroundColor)`,
    colorResource(nightColors, 'splashscreen_background') !== undefined && !same(colorResource(nightColors, 'splashscreen_background'), canvas) &&
      `the night splash background is ${colorResource(nightColors, 'splashscreen_background')}, not the canvas ${canvas}`,
  ];
  for (const [density, logo] of Object.entries(splashLogos)) {
    if (!logo) problems.push(`${density}/splashscreen_logo.png is missing`);
    else if (templateSplashLogos[density] && logo.equals(templateSplashLogos[density])) {
      problems.push(`${density}/splashscreen_logo.png is the template's placeholder, not the app's icon (expo-splash-screen's image)`);
    }
  }
  results.push(result('splash in the canvas colour with the icon', problems));

  const theme = styleItems(styles, 'AppTheme');
  results.push(
    result('system bars hidden from the first frame', [
      !theme && 'styles.xml has no AppTheme',
      theme && theme.get('expoStatusBarHidden') !== 'true' && "the status bar shows until JS hides it: expo-status-bar's plugin needs hidden: true",
      theme && theme.get('expoNavigationBarHidden') !== 'true' && "the navigation bar shows until JS hides it: expo-navigation-bar's plugin needs hidden: true",
    ]),
  );
  const style = stringResource(strings, 'expo_system_ui_user_interface_style');
  results.push(
    result('dark interface style, natively', [
      style !== 'dark' && `expo_system_ui_user_interface_style is ${style === undefined ? 'not set (is expo-system-ui installed?)' : JSON.stringify(style)}, not "dark"`,
    ]),
  );
  return results;
}

/** Reads `name value` / `name "value"` / `name 'value'` from the first line of a Gradle file that sets it. */
function gradleValue(text, name) {
  const m = new RegExp(`^\\s*${name}\\s+(?:"([^"]*)"|'([^']*)'|(\\S+))\\s*$`, 'm').exec(text);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

/** The body of the first `name { … }` block at or after `from` (braces balanced). */
function gradleBlock(text, name, from = 0) {
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`, 'g');
  start.lastIndex = from;
  const m = start.exec(text);
  if (!m) return null;
  let depth = 0;
  for (let i = m.index + m[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { body: text.slice(m.index + m[0].length, i), end: i };
  }
  return null;
}

/**
 * app/build.gradle: the application id, the version, and a release build
 * signed with the upload key from the build settings, never the debug key.
 */
export function checkGradle(text, { androidPackage, versionCode, versionName }) {
  const results = [];
  const applicationId = gradleValue(text, 'applicationId');
  const namespace = gradleValue(text, 'namespace');
  results.push(
    result('application id', [
      applicationId !== androidPackage && `applicationId is ${JSON.stringify(applicationId)}, the build settings give ${JSON.stringify(androidPackage)}`,
      namespace !== androidPackage && `namespace is ${JSON.stringify(namespace)}, not ${JSON.stringify(androidPackage)}`,
    ]),
  );

  const code = gradleValue(text, 'versionCode');
  results.push(
    result('version code', [
      code !== String(versionCode) && `versionCode is ${code ?? 'not set'}, not ${versionCode} (from the version, or MURMURIX_VERSION_CODE)`,
      !(Number(code) >= 1) && 'versionCode must be a whole number of at least 1',
      gradleValue(text, 'versionName') !== versionName && `versionName is ${JSON.stringify(gradleValue(text, 'versionName'))}, not ${JSON.stringify(versionName)}`,
    ]),
  );

  const signing = [];
  const buildTypes = gradleBlock(text, 'buildTypes');
  const release = buildTypes && gradleBlock(buildTypes.body, 'release');
  const releaseSigning = release && /signingConfig\s+signingConfigs\.(\w+)/.exec(release.body)?.[1];
  if (!release) signing.push('app/build.gradle has no release build type');
  else if (releaseSigning !== 'release') {
    signing.push(`the release build is signed with ${releaseSigning ? `signingConfigs.${releaseSigning}` : 'no signing config'}, not the upload key (plugins/withReleaseSigning.js)`);
  }
  const configs = gradleBlock(text, 'signingConfigs');
  const releaseConfig = configs && gradleBlock(configs.body, 'release');
  if (!releaseConfig) signing.push('app/build.gradle has no release signing config');
  else {
    for (const name of Object.values(SIGNING_SETTINGS)) {
      if (!releaseConfig.body.includes(`'${name}'`)) signing.push(`the release signing config does not read ${name}`);
    }
    // A password written into the project would be committed with it.
    if (/(storePassword|keyPassword)\s*[(=]?\s*['"]/.test(releaseConfig.body)) signing.push('the release signing config holds a password literally');
  }
  results.push(result('release signed with the upload key from the build settings', signing));
  return results;
}

/**
 * Publisher values. `appConfig` is the app config as Gradle embeds it
 * (expo-constants' app.config asset), where the app reads its settings;
 * `texts` are the generated native project's text files ([{ file, text }]);
 * `bundle` is the exported JS bundle. Each given setting must reach the app
 * config unchanged; the AdMob ids anywhere must be a setting's or AdMob's
 * test ids; the native project may hold no AdMob id but the application id
 * the settings give, and no leftover of the template's own package.
 */
export function checkPublisherValues({ appConfig, env, texts, bundle, admobAppId }) {
  const problems = [];
  const extra = appConfig?.extra ?? {};
  for (const { key, env: name } of PUBLISHER_SETTINGS) {
    if (given(env, name) && pick(extra, key) !== env[name]) {
      problems.push(`${name} is set, but the app config carries ${JSON.stringify(pick(extra, key))} as ${key}`);
    }
  }
  if (given(env, 'MURMURIX_FIREBASE_CONFIG')) {
    let projectId;
    try {
      projectId = JSON.parse(env.MURMURIX_FIREBASE_CONFIG).projectId;
    } catch {
      projectId = undefined;
    }
    if (extra.firebase?.projectId !== projectId) problems.push('MURMURIX_FIREBASE_CONFIG is set, but the app config carries another Firebase project');
  }

  const settingValues = new Set(PUBLISHER_SETTINGS.map(({ env: name }) => env[name]).filter(Boolean));
  for (const { file, text } of texts) {
    for (const id of new Set(text.match(ADMOB_ID_IN_TEXT) ?? [])) {
      if (id !== admobAppId) problems.push(`${file} holds the AdMob id ${id}, which is not the application id the build settings give`);
    }
    if (/helloworld/i.test(text)) problems.push(`${file} still names the template's own app (helloworld)`);
  }
  if (bundle) {
    for (const id of admobIdsIn(bundle)) {
      if (!settingValues.has(id) && !id.startsWith(ADMOB_TEST_PUBLISHER)) {
        problems.push(`the JS bundle holds the AdMob id ${id}, which is no build setting: publisher ids belong in src/settings.ts's build settings`);
      }
    }
  }
  return result('publisher values only from build settings', problems);
}

/** The AdMob ids in a Hermes or JS bundle (its strings are stored as Latin-1 or UTF-16). */
function admobIdsIn(bundle) {
  const found = new Set();
  const views = [bundle.toString('latin1'), bundle.toString('utf16le'), bundle.subarray(1).toString('utf16le')];
  for (const view of views) for (const id of view.match(ADMOB_ID_IN_TEXT) ?? []) found.add(id);
  return [...found].sort();
}

/**
 * What a release for a store must have: every publisher setting given and
 * none of them a placeholder, AdMob's test ids for none of the app or its ad
 * units, a catalogue of the publisher's own, and the upload key's settings.
 */
export function checkReleaseSettings(env) {
  const problems = [];
  const pkg = env.MURMURIX_ANDROID_PACKAGE;
  if (!given(env, 'MURMURIX_ANDROID_PACKAGE')) problems.push('MURMURIX_ANDROID_PACKAGE is not set: the application id would be com.example.murmurix.stories');
  else if (isPlaceholder(pkg)) problems.push(`MURMURIX_ANDROID_PACKAGE ${JSON.stringify(pkg)} is a com.example id, which no store takes`);
  else if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(pkg)) problems.push(`MURMURIX_ANDROID_PACKAGE ${JSON.stringify(pkg)} is not an application id`);

  for (const { env: name, kind } of PUBLISHER_SETTINGS) {
    const value = env[name];
    if (!given(env, name)) {
      if (kind !== 'text') problems.push(`${name} is not set: the build would use its demo value`);
      continue;
    }
    if (kind === 'admobApp' || kind === 'adUnit') {
      if (value.startsWith(ADMOB_TEST_PUBLISHER)) problems.push(`${name} is one of AdMob's test ids`);
      else if (!(kind === 'admobApp' ? ADMOB_APP_ID : ADMOB_AD_UNIT).test(value)) {
        problems.push(`${name} ${JSON.stringify(value)} is not an AdMob ${kind === 'admobApp' ? 'application id (ca-app-pub-…~…)' : 'ad unit id (ca-app-pub-…/…)'}`);
      }
    } else if (kind === 'url') {
      let url = null;
      try {
        url = new URL(value);
      } catch {
        url = null;
      }
      if (!url || url.protocol !== 'https:') problems.push(`${name} ${JSON.stringify(value)} is not an https address`);
      else if (isPlaceholder(value)) problems.push(`${name} ${JSON.stringify(value)} is a placeholder address`);
    } else if (kind === 'mailbox') {
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(value)) problems.push(`${name} ${JSON.stringify(value)} is not a mail address`);
      else if (isPlaceholder(value)) problems.push(`${name} ${JSON.stringify(value)} is a placeholder address`);
    }
  }
  if (!given(env, 'MURMURIX_FIREBASE_CONFIG') && !given(env, 'MURMURIX_CATALOGUE')) {
    problems.push('neither MURMURIX_FIREBASE_CONFIG nor MURMURIX_CATALOGUE is set: the app would ship the demo catalogue');
  }
  // A development setting: a release built with it would read a Firestore
  // emulator on the listener's own network instead of the project.
  if (given(env, 'MURMURIX_FIRESTORE_EMULATOR')) {
    problems.push('MURMURIX_FIRESTORE_EMULATOR is set: a release would read the catalogue from that emulator, not from the Firebase project');
  }
  for (const name of Object.values(SIGNING_SETTINGS)) {
    if (!given(env, name)) problems.push(`${name} is not set: the release cannot be signed with the upload key`);
  }
  return result('release settings', problems);
}

function runCapture(command, args, { env = process.env, cwd } = {}) {
  return new Promise((resolve) => {
    let output = '';
    let child;
    try {
      child = spawn(command, args, { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      resolve({ status: null, output: e.message });
      return;
    }
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ status: null, output: e.message, missing: e.code === 'ENOENT' }));
    child.on('exit', (status) => resolve({ status, output }));
  });
}

/**
 * The upload key itself: its keystore opens with the given password and
 * holds the given alias, whose key opens with the key password, and it is not
 * the debug key (`debugKeystore`, the template's, or any "Android Debug"
 * certificate). Uses the JDK's keytool; passwords reach it through the
 * environment, never on its command line.
 */
export async function checkUploadKey(env, { debugKeystore, projectRoot, keytool = 'keytool' }) {
  const problems = [];
  const names = SIGNING_SETTINGS;
  if (!Object.values(names).every((name) => given(env, name))) return result('upload key', ['the upload key settings are incomplete (see release settings)']);
  const store = path.resolve(projectRoot, env[names.storeFile]);
  let content;
  try {
    content = await fs.readFile(store);
  } catch (e) {
    return result('upload key', [`${names.storeFile}: cannot read ${store} (${e.code ?? e.message})`]);
  }
  if (debugKeystore && content.equals(debugKeystore)) problems.push(`${names.storeFile} is the debug keystore`);
  if (env[names.keyAlias] === 'androiddebugkey') problems.push(`${names.keyAlias} is the debug key's alias`);

  const passwords = { ...process.env, KEYTOOL_STORE_PASSWORD: env[names.storePassword], KEYTOOL_KEY_PASSWORD: env[names.keyPassword] };
  const list = await runCapture(keytool, ['-list', '-v', '-keystore', store, '-alias', env[names.keyAlias], '-storepass:env', 'KEYTOOL_STORE_PASSWORD'], { env: passwords });
  if (list.missing) return result('upload key', [...problems, 'keytool (from a JDK) is not on PATH: the upload key cannot be checked']);
  if (list.status !== 0) {
    const reason = list.output.split('\n').find((line) => /error/i.test(line))?.trim() ?? `keytool exit status ${list.status}`;
    return result('upload key', [...problems, `the keystore does not open with ${names.storePassword} or holds no key ${JSON.stringify(env[names.keyAlias])}: ${reason}`]);
  }
  if (/Owner:\s*CN=Android Debug/i.test(list.output)) problems.push('the key is a debug key (its certificate is "CN=Android Debug")');
  if (!/Entry type:\s*PrivateKeyEntry/i.test(list.output)) problems.push(`${JSON.stringify(env[names.keyAlias])} holds no private key`);
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-key-'));
  const open = await runCapture(
    keytool,
    ['-certreq', '-keystore', store, '-alias', env[names.keyAlias], '-storepass:env', 'KEYTOOL_STORE_PASSWORD', '-keypass:env', 'KEYTOOL_KEY_PASSWORD', '-file', path.join(scratch, 'key.csr')],
    { env: passwords },
  );
  await fs.rm(scratch, { recursive: true, force: true });
  if (open.status !== 0) problems.push(`the key ${JSON.stringify(env[names.keyAlias])} does not open with ${names.keyPassword}`);
  // A PKCS12 keystore has one password for the store and its keys: keytool
  // ignores another key password, Gradle's signing would not.
  else if (/not supported for PKCS12/i.test(open.output)) problems.push(`${names.keyPassword} differs from the store password, which a PKCS12 keystore cannot have`);
  return result('upload key', problems);
}

const FONT_EXTENSIONS = new Set(['ttf', 'otf']);

/**
 * The export: the embedded catalogue's documents in the bundle, every media
 * file they name among its assets, and MaterialIcons as its only icon font.
 * `fontsDir` is @expo/vector-icons' font folder, to name the fonts found.
 */
export async function checkExport({ exportDir, catalogueDir, fontsDir, platform = 'android' }) {
  const results = [];
  const metadata = JSON.parse(await fs.readFile(path.join(exportDir, 'metadata.json'), 'utf8'));
  const entry = metadata?.fileMetadata?.[platform];
  const bundle = await fs.readFile(path.join(exportDir, entry.bundle));

  const documents = bundleDocuments(await fs.readFile(path.join(catalogueDir, 'catalogue.bundle'), 'utf8'));
  const absent = documents.filter(({ name, fields }) => {
    // The document as the bundle text writes it, up to its time stamps, which
    // differ from one catalogue build to the next.
    const needle = `{"document":${JSON.stringify({ name, fields }).slice(0, -1)}`;
    return bundle.indexOf(Buffer.from(needle, 'utf8')) < 0 && bundle.indexOf(Buffer.from(needle, 'utf16le')) < 0;
  });
  results.push(
    result('embedded catalogue in the bundle', [
      documents.length === 0 && 'the built catalogue has no documents',
      absent.length > 0 &&
        `${absent.length} of ${documents.length} catalogue documents are not in the bundle ${entry.bundle}, e.g. ${absent
          .slice(0, 3)
          .map((d) => d.name.replace(/^.*\/documents\//, ''))
          .join(', ')}`,
    ]),
  );

  const missing = await missingMedia({ exportDir, catalogueDir, platform });
  results.push(
    result(
      'every catalogue media file in the export',
      missing.map(({ address, file }) => `${address} (${file}) is not among the export's assets: that story would play or show nothing on a phone`),
    ),
  );

  const fontNames = new Map();
  for (const name of await fs.readdir(fontsDir).catch(() => [])) fontNames.set(await md5(path.join(fontsDir, name)), name);
  const fonts = [];
  for (const asset of entry.assets ?? []) {
    if (!FONT_EXTENSIONS.has(String(asset.ext).toLowerCase())) continue;
    const file = path.join(exportDir, String(asset.path));
    const hash = await md5(file).catch(() => null);
    fonts.push(fontNames.get(hash) ?? `${asset.path}.${asset.ext}`);
  }
  results.push(
    result('only the MaterialIcons font', [
      !fonts.includes('MaterialIcons.ttf') && 'MaterialIcons.ttf is not in the export: every icon would be a blank box',
      ...fonts
        .filter((f) => f !== 'MaterialIcons.ttf')
        .map((f) => `${f} ships too, for no icon the app draws: import icon families by their own module (@expo/vector-icons/MaterialIcons), never the package itself`),
    ]),
  );
  return { results, bundle };
}

// ---------------------------------------------------------------------------
// The command.

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
// What `expo prebuild` reads of the project: the config, what it names, and
// the plugins it loads. node_modules is linked, not copied.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'assets', 'plugins'];
const DENSITIES = ['drawable-mdpi', 'drawable-hdpi', 'drawable-xhdpi', 'drawable-xxhdpi', 'drawable-xxxhdpi'];

/** Reads `[--release]`. */
export function parseCheckArgs(argv) {
  const options = { release: false };
  for (const arg of argv) {
    if (arg === '--release') options.release = true;
    else throw new Error(`unknown argument ${JSON.stringify(arg)} (usage: android-check.mjs [--release])`);
  }
  return options;
}

async function readOptional(file) {
  return fs.readFile(file).catch((e) => {
    if (e.code === 'ENOENT') return undefined;
    throw e;
  });
}

async function readXml(file) {
  return XML.readXMLAsync({ path: file });
}

async function libraryManifests(nodeModules) {
  const found = [];
  const visit = async (dir, name) => {
    const file = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) found.push({ source: name, manifest: await readXml(file) });
  };
  for (const entry of await fs.readdir(nodeModules, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const dir = path.join(nodeModules, entry.name);
    if (entry.name.startsWith('@')) {
      for (const scoped of await fs.readdir(dir, { withFileTypes: true })) {
        if (scoped.isDirectory()) await visit(path.join(dir, scoped.name), `${entry.name}/${scoped.name}`);
      }
    } else await visit(dir, entry.name);
  }
  return found;
}

async function textFiles(dir, base = dir) {
  const out = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await textFiles(full, base)));
    else if (/\.(xml|gradle|kt|java|properties|pro|json)$/.test(entry.name)) {
      out.push({ file: path.relative(base, full), text: await fs.readFile(full, 'utf8') });
    }
  }
  return out;
}

/** A step that could not be carried out (as opposed to a check that failed). */
class StepError extends Error {}

async function step(title, command, args, { cwd, env, log }) {
  log(`\n▶ ${title}`);
  const { run } = await import('./build-web.mjs');
  const status = await run(command, args, { cwd, baseEnv: env });
  if (status !== 0) throw new StepError(`${title} failed (exit status ${status})`);
}

/**
 * Builds everything into `workDir` and checks it; resolves with the results.
 * `env` holds the build settings.
 */
export async function androidCheck({ release = false, env = process.env, log = console.log } = {}) {
  const { ROOT, EXPO_ENV, buildAppCatalogue, CATALOGUE_OUT_DIR } = await import('./build-web.mjs');
  const workDir = path.join(ROOT, '.build', 'android');
  const exportDir = path.join(workDir, 'export');
  const projectDir = path.join(workDir, 'project');
  const templateDir = path.join(workDir, 'template');
  const nodeModules = path.join(ROOT, 'node_modules');
  const childEnv = { ...env, ...EXPO_ENV, NODE_ENV: 'production' };
  const expo = path.join(nodeModules, '.bin', 'expo');

  log('▶ catalogue');
  await buildAppCatalogue();
  await fs.rm(workDir, { recursive: true, force: true });
  await fs.mkdir(templateDir, { recursive: true });

  // The pinned template, once: prebuild makes the project from it, and the
  // checks compare the result with it (its debug key, its placeholder splash).
  log(`\n▶ npm pack ${TEMPLATE}`);
  const pack = await runCapture('npm', ['pack', TEMPLATE, '--pack-destination', templateDir, '--json'], { env });
  if (pack.status !== 0) throw new StepError(`npm pack ${TEMPLATE} failed:\n${pack.output}`);
  const tarball = path.join(templateDir, JSON.parse(pack.output.slice(pack.output.indexOf('[')))[0].filename);
  const untar = await runCapture('tar', ['-xzf', tarball, '-C', templateDir]);
  if (untar.status !== 0) throw new StepError(`cannot unpack ${tarball}:\n${untar.output}`);
  const templateApp = path.join(templateDir, 'package', 'android', 'app');

  await fs.mkdir(projectDir, { recursive: true });
  for (const name of PROJECT_FILES) {
    if (existsSync(path.join(ROOT, name))) await fs.cp(path.join(ROOT, name), path.join(projectDir, name), { recursive: true });
  }
  await fs.symlink(nodeModules, path.join(projectDir, 'node_modules'), 'dir');
  await step('expo prebuild --platform android', expo, ['prebuild', '--platform', 'android', '--no-install', '--template', tarball], {
    cwd: projectDir,
    env: childEnv,
    log,
  });
  // The app config as Gradle puts it in the APK, where the app reads its settings.
  const appConfigDir = path.join(workDir, 'app-config');
  await fs.mkdir(appConfigDir);
  await step('app config (as Gradle embeds it)', process.execPath, [path.join(nodeModules, 'expo-constants', 'scripts', 'getAppConfig.js'), projectDir, appConfigDir], {
    cwd: projectDir,
    env: childEnv,
    log,
  });
  await step('expo export --platform android', expo, ['export', '--platform', 'android', '--output-dir', exportDir], { cwd: ROOT, env: childEnv, log });

  const android = path.join(projectDir, 'android');
  const res = path.join(android, 'app', 'src', 'main', 'res');
  const appConfig = JSON.parse(await fs.readFile(path.join(appConfigDir, 'app.config'), 'utf8'));
  const manifest = await readXml(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const strings = await readXml(path.join(res, 'values', 'strings.xml'));
  const admobAppId = given(env, 'MURMURIX_ADMOB_APP_ID') ? env.MURMURIX_ADMOB_APP_ID : appConfig.extra?.admobAppId;

  const results = [];
  results.push(...checkManifest({ manifest, strings, admobAppId }));
  results.push(checkPermissions({ manifest, libraries: await libraryManifests(nodeModules) }));
  const splashLogos = {};
  const templateSplashLogos = {};
  for (const density of DENSITIES) {
    splashLogos[density] = await readOptional(path.join(res, density, 'splashscreen_logo.png'));
    templateSplashLogos[density] = await readOptional(path.join(templateApp, 'src', 'main', 'res', density, 'splashscreen_logo.png'));
  }
  const nightColors = existsSync(path.join(res, 'values-night', 'colors.xml')) ? await readXml(path.join(res, 'values-night', 'colors.xml')) : null;
  results.push(
    ...checkFirstFrame({
      manifest,
      styles: await readXml(path.join(res, 'values', 'styles.xml')),
      colors: await readXml(path.join(res, 'values', 'colors.xml')),
      nightColors,
      strings,
      canvas: appConfig.backgroundColor,
      splashLogos,
      templateSplashLogos,
    }),
  );
  const androidPackage = given(env, 'MURMURIX_ANDROID_PACKAGE') ? env.MURMURIX_ANDROID_PACKAGE : appConfig.android?.package;
  results.push(
    ...checkGradle(await fs.readFile(path.join(android, 'app', 'build.gradle'), 'utf8'), {
      androidPackage,
      versionCode: appConfig.android?.versionCode,
      versionName: appConfig.version,
    }),
  );
  const exported = await checkExport({
    exportDir,
    catalogueDir: CATALOGUE_OUT_DIR,
    fontsDir: path.join(nodeModules, '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts'),
  });
  results.push(...exported.results);
  results.push(checkPublisherValues({ appConfig, env, texts: await textFiles(android), bundle: exported.bundle, admobAppId }));
  if (release) {
    results.push(checkReleaseSettings(env));
    results.push(await checkUploadKey(env, { debugKeystore: await readOptional(path.join(templateApp, 'debug.keystore')), projectRoot: ROOT }));
  }
  return results;
}

/** Prints the results; returns how many failed. */
export function reportResults(results, { log = console.log, release = false } = {}) {
  log(`\nAndroid check${release ? ' (release)' : ''}:`);
  for (const { name, problems } of results) {
    if (problems.length === 0) log(`  ✓ ${name}`);
    else for (const problem of problems) log(`  ✗ ${name}: ${problem}`);
  }
  const failed = results.filter((r) => r.problems.length > 0).length;
  log(failed === 0 ? `\nAndroid check passed: all ${results.length} checks.` : `\nAndroid check FAILED: ${failed} of ${results.length} checks.`);
  return failed;
}

async function cli() {
  let options;
  try {
    options = parseCheckArgs(process.argv.slice(2));
  } catch (e) {
    console.error(e.message);
    process.exit(2);
  }
  try {
    const results = await androidCheck(options);
    process.exit(reportResults(results, options) === 0 ? 0 : 1);
  } catch (e) {
    // A step's or the catalogue's own message says it all; anything else is a fault here.
    const known = e instanceof StepError || e?.name === 'CatalogueError' || e?.name === 'BuildError';
    console.error(`\nAndroid check stopped: ${e?.message ?? e}`);
    if (!known && e?.stack) console.error(e.stack);
    process.exit(1);
  }
}

if (process.argv[1] && /(^|[\\/])android-check\.mjs$/.test(process.argv[1])) cli();
