// The checks of the generated project and the build settings. Each returns
// { name, problems }: no problems, the check passed.
//
// jest's transform loads this module as CommonJS: no import.meta and no
// top-level await here.

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { attr, colorResource, permissionsOf, stringResource, styleItems } from './project.mjs';
import {
  ADMOB_AD_UNIT,
  ADMOB_APP_ID,
  ADMOB_ID_IN_TEXT,
  ADMOB_TEST_PUBLISHER,
  APP_NAME,
  PLAYBACK_SERVICE,
  PUBLISHER_SETTINGS,
  REQUIRED_PERMISSIONS,
  SIGNING_SETTINGS,
  USED_PERMISSIONS,
  given,
  isPlaceholder,
  pick,
} from './settings.mjs';

export const result = (name, problems) => ({ name, problems: problems.filter(Boolean) });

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
      main &&
        orientation !== 'portrait' &&
        `the main activity is not locked to portrait (its screenOrientation is ${orientation === undefined ? 'not set' : JSON.stringify(orientation)}): keep orientation: 'portrait' in app.config.ts`,
    ]),
  );

  const metaData = (application?.['meta-data'] ?? []).filter(
    (m) => attr(m, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  const inManifest = metaData.map((m) => attr(m, 'android:value'));
  results.push(
    result('AdMob application id', [
      inManifest.length === 0 &&
        'the manifest has no com.google.android.gms.ads.APPLICATION_ID: the ads SDK stops the app at start; give react-native-google-mobile-ads its androidAppId in app.config.ts',
      inManifest.length > 1 && `the manifest declares the AdMob application id ${inManifest.length} times`,
      inManifest.length === 1 &&
        inManifest[0] !== admobAppId &&
        `the manifest's AdMob application id is ${JSON.stringify(inManifest[0])}, the build settings give ${JSON.stringify(admobAppId)}`,
      inManifest.length === 1 &&
        !ADMOB_APP_ID.test(inManifest[0] ?? '') &&
        `${JSON.stringify(inManifest[0])} is not an AdMob application id (ca-app-pub-<16 digits>~<10 digits>)`,
    ]),
  );

  const permissions = permissionsOf(manifest);
  results.push(
    result(
      'permissions for streaming and background playback',
      REQUIRED_PERMISSIONS.map((p) =>
        permissions.get(p) === 'asked'
          ? null
          : `${p} is ${permissions.get(p) === 'removed' ? 'removed (blockedPermissions)' : 'not asked for'}`,
      ),
    ),
  );

  const service = (application?.service ?? []).find((s) => attr(s, 'android:name') === PLAYBACK_SERVICE);
  const actions = (service?.['intent-filter'] ?? []).flatMap((f) => (f.action ?? []).map((a) => attr(a, 'android:name')));
  results.push(
    result('playback service', [
      !service && `${PLAYBACK_SERVICE} is not declared: stories stop with the screen (expo-audio's enableBackgroundPlayback)`,
      service &&
        attr(service, 'android:foregroundServiceType') !== 'mediaPlayback' &&
        `${PLAYBACK_SERVICE} has foregroundServiceType ${JSON.stringify(attr(service, 'android:foregroundServiceType'))}, not "mediaPlayback"`,
      service && attr(service, 'android:exported') !== 'false' && `${PLAYBACK_SERVICE} is exported to other apps`,
      service &&
        !actions.includes('androidx.media3.session.MediaSessionService') &&
        `${PLAYBACK_SERVICE} does not answer androidx.media3.session.MediaSessionService`,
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
    unused.map(
      ([name, source]) =>
        `${name} (asked for by ${source}) is used by nothing in the app: add it to android.blockedPermissions in app.config.ts`,
    ),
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
    attr(activity, 'android:theme') !== '@style/Theme.App.SplashScreen' &&
      `the main activity's theme is ${JSON.stringify(attr(activity, 'android:theme'))}, not the splash theme`,
    !splash && 'styles.xml has no Theme.App.SplashScreen',
    splash &&
      splash.get('windowSplashScreenBackground') !== '@color/splashscreen_background' &&
      'the splash theme does not take its background from @color/splashscreen_background',
    splash &&
      splash.get('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo' &&
      'the splash theme shows no @drawable/splashscreen_logo',
    !same(colorResource(colors, 'splashscreen_background'), canvas) &&
      `the splash background is ${colorResource(colors, 'splashscreen_background') ?? 'not set'}, not the canvas ${canvas} (expo-splash-screen's backgroundColor)`,
    colorResource(nightColors, 'splashscreen_background') !== undefined &&
      !same(colorResource(nightColors, 'splashscreen_background'), canvas) &&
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
      theme &&
        theme.get('expoStatusBarHidden') !== 'true' &&
        "the status bar shows until JS hides it: expo-status-bar's plugin needs hidden: true",
      theme &&
        theme.get('expoNavigationBarHidden') !== 'true' &&
        "the navigation bar shows until JS hides it: expo-navigation-bar's plugin needs hidden: true",
    ]),
  );
  const style = stringResource(strings, 'expo_system_ui_user_interface_style');
  results.push(
    result('dark interface style, natively', [
      style !== 'dark' &&
        `expo_system_ui_user_interface_style is ${style === undefined ? 'not set (is expo-system-ui installed?)' : JSON.stringify(style)}, not "dark"`,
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
      applicationId !== androidPackage &&
        `applicationId is ${JSON.stringify(applicationId)}, the build settings give ${JSON.stringify(androidPackage)}`,
      namespace !== androidPackage && `namespace is ${JSON.stringify(namespace)}, not ${JSON.stringify(androidPackage)}`,
    ]),
  );

  const code = gradleValue(text, 'versionCode');
  results.push(
    result('version code', [
      code !== String(versionCode) &&
        `versionCode is ${code ?? 'not set'}, not ${versionCode} (from the version, or MURMURIX_VERSION_CODE)`,
      !(Number(code) >= 1) && 'versionCode must be a whole number of at least 1',
      gradleValue(text, 'versionName') !== versionName &&
        `versionName is ${JSON.stringify(gradleValue(text, 'versionName'))}, not ${JSON.stringify(versionName)}`,
    ]),
  );

  const signing = [];
  const buildTypes = gradleBlock(text, 'buildTypes');
  const release = buildTypes && gradleBlock(buildTypes.body, 'release');
  const releaseSigning = release && /signingConfig\s+signingConfigs\.(\w+)/.exec(release.body)?.[1];
  if (!release) signing.push('app/build.gradle has no release build type');
  else if (releaseSigning !== 'release') {
    signing.push(
      `the release build is signed with ${releaseSigning ? `signingConfigs.${releaseSigning}` : 'no signing config'}, not the upload key (plugins/withReleaseSigning.js)`,
    );
  }
  const configs = gradleBlock(text, 'signingConfigs');
  const releaseConfig = configs && gradleBlock(configs.body, 'release');
  if (!releaseConfig) signing.push('app/build.gradle has no release signing config');
  else {
    for (const name of Object.values(SIGNING_SETTINGS)) {
      if (!releaseConfig.body.includes(`'${name}'`)) signing.push(`the release signing config does not read ${name}`);
    }
    // A password written into the project would be committed with it.
    if (/(storePassword|keyPassword)\s*[(=]?\s*['"]/.test(releaseConfig.body))
      signing.push('the release signing config holds a password literally');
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
    if (extra.firebase?.projectId !== projectId)
      problems.push('MURMURIX_FIREBASE_CONFIG is set, but the app config carries another Firebase project');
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
        problems.push(
          `the JS bundle holds the AdMob id ${id}, which is no build setting: publisher ids belong in src/settings.ts's build settings`,
        );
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
  if (!given(env, 'MURMURIX_ANDROID_PACKAGE'))
    problems.push('MURMURIX_ANDROID_PACKAGE is not set: the application id would be com.example.murmurix.stories');
  else if (isPlaceholder(pkg)) problems.push(`MURMURIX_ANDROID_PACKAGE ${JSON.stringify(pkg)} is a com.example id, which no store takes`);
  else if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(pkg))
    problems.push(`MURMURIX_ANDROID_PACKAGE ${JSON.stringify(pkg)} is not an application id`);

  for (const { env: name, kind } of PUBLISHER_SETTINGS) {
    const value = env[name];
    if (!given(env, name)) {
      if (kind !== 'text') problems.push(`${name} is not set: the build would use its demo value`);
      continue;
    }
    if (kind === 'admobApp' || kind === 'adUnit') {
      if (value.startsWith(ADMOB_TEST_PUBLISHER)) problems.push(`${name} is one of AdMob's test ids`);
      else if (!(kind === 'admobApp' ? ADMOB_APP_ID : ADMOB_AD_UNIT).test(value)) {
        problems.push(
          `${name} ${JSON.stringify(value)} is not an AdMob ${kind === 'admobApp' ? 'application id (ca-app-pub-…~…)' : 'ad unit id (ca-app-pub-…/…)'}`,
        );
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
    problems.push(
      'MURMURIX_FIRESTORE_EMULATOR is set: a release would read the catalogue from that emulator, not from the Firebase project',
    );
  }
  for (const name of Object.values(SIGNING_SETTINGS)) {
    if (!given(env, name)) problems.push(`${name} is not set: the release cannot be signed with the upload key`);
  }
  return result('release settings', problems);
}

/**
 * Runs `command` and resolves with its exit status and its output, both streams together.
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: NodeJS.ProcessEnv, cwd?: string }} [options]
 * @returns {Promise<{ status: number | null, output: string, missing?: boolean }>}
 */
export function runCapture(command, args, { env = process.env, cwd } = {}) {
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
    child.on('error', (e) =>
      resolve({ status: null, output: e.message, missing: /** @type {NodeJS.ErrnoException} */ (e).code === 'ENOENT' }),
    );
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
  if (!Object.values(names).every((name) => given(env, name)))
    return result('upload key', ['the upload key settings are incomplete (see release settings)']);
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
  const list = await runCapture(
    keytool,
    ['-list', '-v', '-keystore', store, '-alias', env[names.keyAlias], '-storepass:env', 'KEYTOOL_STORE_PASSWORD'],
    { env: passwords },
  );
  if (list.missing) return result('upload key', [...problems, 'keytool (from a JDK) is not on PATH: the upload key cannot be checked']);
  if (list.status !== 0) {
    const reason =
      list.output
        .split('\n')
        .find((line) => /error/i.test(line))
        ?.trim() ?? `keytool exit status ${list.status}`;
    return result('upload key', [
      ...problems,
      `the keystore does not open with ${names.storePassword} or holds no key ${JSON.stringify(env[names.keyAlias])}: ${reason}`,
    ]);
  }
  if (/Owner:\s*CN=Android Debug/i.test(list.output)) problems.push('the key is a debug key (its certificate is "CN=Android Debug")');
  if (!/Entry type:\s*PrivateKeyEntry/i.test(list.output)) problems.push(`${JSON.stringify(env[names.keyAlias])} holds no private key`);
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-key-'));
  const open = await runCapture(
    keytool,
    [
      '-certreq',
      '-keystore',
      store,
      '-alias',
      env[names.keyAlias],
      '-storepass:env',
      'KEYTOOL_STORE_PASSWORD',
      '-keypass:env',
      'KEYTOOL_KEY_PASSWORD',
      '-file',
      path.join(scratch, 'key.csr'),
    ],
    { env: passwords },
  );
  await fs.rm(scratch, { recursive: true, force: true });
  if (open.status !== 0) problems.push(`the key ${JSON.stringify(env[names.keyAlias])} does not open with ${names.keyPassword}`);
  // A PKCS12 keystore has one password for the store and its keys: keytool
  // ignores another key password, Gradle's signing would not.
  else if (/not supported for PKCS12/i.test(open.output))
    problems.push(`${names.keyPassword} differs from the store password, which a PKCS12 keystore cannot have`);
  return result('upload key', problems);
}
