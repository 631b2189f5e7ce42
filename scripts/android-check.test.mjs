/*
 * Runs the Android build's checks on small inputs made on the spot, so that neither a prebuild nor
 * a Metro export has to come first. Manifests, styles and Gradle files are texts with one part
 * changed per case, catalogues go through the project's real builder into temporary folders, and
 * keystores come from keytool. A check yields results that each carry a name and a list of
 * problems, an empty list meaning a pass. Most cases compare that whole list, so a change that
 * sets off a second, unrelated problem fails as well. Hooks make and remove the folders, and
 * helpers read their paths only once a test runs.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import * as configPluginsModule from 'expo/config-plugins.js';
import {
  PUBLISHER_SETTINGS,
  SIGNING_SETTINGS,
  checkExport,
  checkFirstFrame,
  checkGradle,
  checkManifest,
  checkPermissions,
  checkPublisherValues,
  checkReleaseSettings,
  checkUploadKey,
  isPlaceholder,
  missingMedia,
  PROJECT_FILES,
} from './android-check.mjs';
import { buildCatalogue } from './catalogue.mjs';
import { setReleaseSigning } from '../plugins/withReleaseSigning.js';
import { versionCode } from '../app.config';

/**
 * Depending on how the CommonJS package is loaded, its exports sit on the module namespace itself
 * or under `default`; taking whichever holds XML lets the tests run either way.
 */
const { XML } = configPluginsModule.XML ? configPluginsModule : configPluginsModule.default;
/**
 * Gives a promise of the parsed document, so each caller awaits it before handing it to a check,
 * which expects the finished object.
 */
const xml = (text) => XML.parseXMLAsync(text);
/** The problems of the checks named `name` among `results`. */
const problemsOf = (results, name) =>
  [results]
    .flat()
    .filter((r) => r.name === name)
    .flatMap((r) => r.problems);
/**
 * Wrapping and then flattening lets one result and a list of results go through the same way:
 * checkPermissions returns a single result, checkGradle a list. Names are dropped here, so an
 * empty answer means that every check passed.
 */
const allProblems = (results) => [results].flat().flatMap((r) => r.problems);

const md5 = (text) => createHash('md5').update(text).digest('hex');

// Reads the sources of the config and its signing plugin and compares their relative imports with
// PROJECT_FILES. A module added to either without being listed there is then caught here, without
// running a prebuild.
describe('the scratch project expo prebuild reads', () => {
  const ROOT = path.resolve(__dirname, '..');
  // An entry covers the file of that exact name or, as a folder, what lies under it. The added
  // slash keeps an entry `plugins` from also covering a neighbour such as `plugins-old/a.js`.
  const isCopied = (file) => PROJECT_FILES.some((name) => file === name || file.startsWith(`${name}/`));

  // The config and its plugins are loaded from the scratch copy: a local
  // module they import that is not copied stops prebuild there.
  test.each(['app.config.ts', 'plugins/withReleaseSigning.js'])('every local module %s imports is copied with it', async (file) => {
    const text = await fs.readFile(path.join(ROOT, file), 'utf8');
    // Takes the quoted path after `from`, `require(` or `import(`, and only when it starts with ./
    // or ../; packages such as expo/config-plugins are not part of the copied files and are passed
    // over.
    const specifiers = [...text.matchAll(/(?:\bfrom\s*|\brequire\s*\(\s*|\bimport\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
    // Turns each path into one relative to the project's root, as PROJECT_FILES has them:
    // `../x.js` imported from plugins/withReleaseSigning.js becomes `x.js`. The posix functions
    // keep forward slashes on every system. No extension is added, so an import written without
    // one is compared without one.
    const local = specifiers.map((s) => path.posix.normalize(path.posix.join(path.posix.dirname(file), s)));
    // The importing file must be on the list as well; a plugin with no local imports would
    // otherwise pass with nothing checked.
    expect(isCopied(file)).toBe(true);
    expect(local.filter((dependency) => !isCopied(dependency))).toEqual([]);
  });
});

// Builds a real catalogue with three local media files, then lays out exports by hand that hold
// all, some or none of them. The catalogue side thus follows the builder's own layout, while the
// export side can be wrong in any way a case needs.
describe('missingMedia', () => {
  let dir;
  let catalogueDir;
  let exportDir;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'android-check-'));
    const src = path.join(dir, 'src');
    // The space here, and the accents and # in the file name below, are characters that differ
    // between a path on disk and a web address. Without them a mix-up of the two forms would go
    // unseen.
    await fs.mkdir(path.join(src, 'my clips'), { recursive: true });
    await fs.writeFile(path.join(src, 'my clips', 'Été #1.mp3'), 'audio one');
    await fs.writeFile(path.join(src, 'two.mp3'), 'audio two');
    await fs.writeFile(path.join(src, 'cover.png'), 'image');
    // Story b takes its picture from a remote address, which is no file of the catalogue. It never
    // appears among the missing files below, so only the two audio files and cover.png have to be
    // found in an export.
    await fs.writeFile(
      path.join(src, 'catalogue.json'),
      JSON.stringify({
        radios: { r: { name: 'R' } },
        R: {
          a: { url: 'my clips/Été #1.mp3', image_full: 'cover.png' },
          b: { url: 'two.mp3', image_full: 'https://media.example/b.png' },
        },
      }),
    );
    catalogueDir = path.join(dir, 'catalogue');
    await buildCatalogue({ source: path.join(src, 'catalogue.json'), outDir: catalogueDir });
    exportDir = path.join(dir, 'export');
    // Only the assets folder is made here, not metadata.json: as long as exportWith has not run,
    // the folder is not an export, which the first refusal case below relies on.
    await fs.mkdir(path.join(exportDir, 'assets'), { recursive: true });
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  /** An export as `expo export` lays it out: assets/<name> listed per platform in metadata.json. */
  const exportWith = async (platform, assets) => {
    for (const [name, content] of Object.entries(assets)) await fs.writeFile(path.join(exportDir, 'assets', name), content);
    // Every asset is listed as mp3, the picture too, so a search that went by the listed type
    // would miss cover.png. The bundle named in the metadata is never written either: finding
    // media must work without it.
    const listed = Object.keys(assets).map((name) => ({ path: `assets/${name}`, ext: 'mp3' }));
    await fs.writeFile(
      path.join(exportDir, 'metadata.json'),
      JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: { [platform]: { bundle: 'x.hbc', assets: listed } } }),
    );
  };

  // One asset bears its hash, one an unrelated name, and `other` belongs to no catalogue file. The
  // extra one must not count as a problem.
  test('finds every file in the export by its content, whatever the assets are named', async () => {
    await exportWith('android', { [md5('audio one')]: 'audio one', 'renamed.mp3': 'audio two', [md5('image')]: 'image', other: 'x' });
    expect(await missingMedia({ exportDir, catalogueDir })).toEqual([]);
  });

  // The asset named after the picture's hash holds the text `changed`, so cover.png still counts
  // as missing. For the audio file the address is percent-encoded (É becomes %C3%89, the space
  // %20, # %23), while `file` keeps the plain name, ready to be opened. The order of the two
  // entries is part of what is compared.
  test('names each file the export lacks, by its address and its file', async () => {
    await exportWith('android', { [md5('audio two')]: 'audio two', [md5('image')]: 'changed' });
    expect(await missingMedia({ exportDir, catalogueDir })).toEqual([
      { address: '/catalogue/files/cover.png', file: path.join(catalogueDir, 'files', 'cover.png') },
      { address: '/catalogue/files/my%20clips/%C3%89t%C3%A9%20%231.mp3', file: path.join(catalogueDir, 'files', 'my clips', 'Été #1.mp3') },
    ]);
  });

  test('an asset listed in the metadata but not on disk counts as missing', async () => {
    await exportWith('android', { [md5('audio one')]: 'audio one', [md5('audio two')]: 'audio two', [md5('image')]: 'image' });
    // The metadata still lists the picture after its file is gone. The answer must be an entry in
    // the list, not a failed read that would hide which media file is affected.
    await fs.rm(path.join(exportDir, 'assets', md5('image')));
    expect((await missingMedia({ exportDir, catalogueDir })).map((m) => m.address)).toEqual(['/catalogue/files/cover.png']);
  });

  // The table holds functions because it is evaluated while the tests are being declared, before
  // beforeEach has set exportDir; calling exportWith there directly would find no folder to write
  // to.
  test.each([
    ['no export at all', async () => {}, 'is no export'],
    ['an export for another platform', () => exportWith('web', {}), 'holds no android export'],
  ])('refuses %s', async (_, make, message) => {
    await make();
    await expect(missingMedia({ exportDir, catalogueDir })).rejects.toThrow(message);
  });
});

// ---------------------------------------------------------------------------
// The generated project's checks, on small manifests and resources shaped as
// `expo prebuild` writes them, each broken the way a config change breaks it.

const ADMOB_APP = 'ca-app-pub-1234567890123456~1234567890';
/**
 * An application id of AdMob's test publisher. As the settings passed to checkManifest give
 * ADMOB_APP, a manifest with this one is well formed and yet wrong.
 */
const TEST_APP = 'ca-app-pub-3940256099942544~3347511713';

/**
 * With no options this is a manifest that passes. `orientation: null` and `admob: null` leave the
 * attribute or element out, which a default could not express, since defaults replace only
 * undefined. `mediaPlayback` is pasted into the permission's tag as an attribute, and `extra` adds
 * lines beside the permissions. VIBRATE is there but marked for removal, which the permission
 * tests use.
 */
const manifestText = ({ orientation = 'portrait', admob = ADMOB_APP, mediaPlayback = '', service = true, extra = '' } = {}) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" ${mediaPlayback}/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  ${extra}
  <application android:name=".MainApplication" android:label="@string/app_name">
    ${admob === null ? '' : `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${admob}" tools:replace="android:value"/>`}
    ${
      service
        ? `<service android:name="expo.modules.audio.service.AudioControlsService" android:exported="false" android:foregroundServiceType="mediaPlayback">
      <intent-filter><action android:name="androidx.media3.session.MediaSessionService"/></intent-filter>
    </service>`
        : ''
    }
    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:exported="true" ${orientation ? `android:screenOrientation="${orientation}"` : ''}/>
  </application>
</manifest>`;

/**
 * An empty or null `style` drops the interface style entry altogether, the state checkFirstFrame
 * has to report when nothing sets it natively.
 */
const stringsText = ({ name = 'Murmurix Stories', style = 'dark' } = {}) => `<resources>
  <string name="app_name">${name}</string>
  ${style ? `<string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>` : ''}
</resources>`;

describe('checkManifest', () => {
  // Each row lists the manifest's changes, the strings' changes and the names of the checks that
  // must fail, and no others may. The row that blocks media playback still contains the
  // permission's name: marked tools:node="remove", it has to count as absent.
  test.each([
    ['a sound manifest', {}, {}, []],
    ['no portrait lock', { orientation: null }, {}, ['portrait']],
    ['a sensor orientation', { orientation: 'sensor' }, {}, ['portrait']],
    ['no AdMob application id', { admob: null }, {}, ['AdMob application id']],
    ['an AdMob id other than the setting', { admob: TEST_APP }, {}, ['AdMob application id']],
    ['media playback blocked', { mediaPlayback: 'tools:node="remove"' }, {}, ['permissions for streaming and background playback']],
    ['no playback service', { service: false }, {}, ['playback service']],
    ['another app name', {}, { name: 'HelloWorld' }, ['app name']],
  ])('%s', async (_, manifestOptions, stringOptions, failing) => {
    const results = checkManifest({
      manifest: await xml(manifestText(manifestOptions)),
      strings: await xml(stringsText(stringOptions)),
      admobAppId: ADMOB_APP,
    });
    expect(results.filter((r) => r.problems.length > 0).map((r) => r.name)).toEqual(failing);
  });

  // Both ids must be in the message, the one found and the one expected, so that a reader can tell
  // whether the setting or the generated project is out of date.
  test('says which AdMob ids differ', async () => {
    const results = checkManifest({
      manifest: await xml(manifestText({ admob: TEST_APP })),
      strings: await xml(stringsText()),
      admobAppId: ADMOB_APP,
    });
    expect(problemsOf(results, 'AdMob application id')).toEqual([
      expect.stringContaining(`is "${TEST_APP}", the build settings give "${ADMOB_APP}"`),
    ]);
  });
});

describe('checkPermissions', () => {
  // Stands for a dependency's own manifest. Android's manifest merger adds such permissions to the
  // app although the project never wrote them, so the check has to be given them along with their
  // source, which its message names.
  const library = async (permissions) => ({
    source: 'some-library',
    manifest: await xml(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions
        .map((p) => `<uses-permission android:name="android.permission.${p}"/>`)
        .join('')}</manifest>`,
    ),
  });

  // Of the five permissions that could raise a question, three drop out: INTERNET and WAKE_LOCK
  // are used, and VIBRATE is asked for by the library but removed by the main manifest. The two
  // left must name who asks for them, because that decides where the remedy lies.
  test('what the main manifest or a library asks for must be used by the app, unless the main manifest removes it', async () => {
    const manifest = await xml(manifestText({ extra: '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>' }));
    const result = checkPermissions({
      manifest,
      libraries: [await library(['INTERNET', 'WAKE_LOCK', 'VIBRATE', 'READ_EXTERNAL_STORAGE'])],
    });
    // VIBRATE is removed by the main manifest; INTERNET and WAKE_LOCK are used.
    expect(result.problems).toEqual([
      expect.stringMatching(/^android\.permission\.READ_EXTERNAL_STORAGE \(asked for by some-library\)/),
      expect.stringMatching(/^android\.permission\.SYSTEM_ALERT_WINDOW \(asked for by the project\).*blockedPermissions/),
    ]);
  });

  test('a manifest asking only for what playback, ads and images need passes', async () => {
    const manifest = await xml(manifestText());
    expect(checkPermissions({ manifest, libraries: [await library(['ACCESS_NETWORK_STATE', 'MODIFY_AUDIO_SETTINGS'])] }).problems).toEqual(
      [],
    );
  });
});

describe('checkFirstFrame', () => {
  // Written in capitals, while the passing case has the splash as #1d242e: the two must compare as
  // the same colour whatever the case of their letters.
  const CANVAS = '#1D242E';
  // The bars' two flags sit in AppTheme, not in the splash theme. The activity starts with
  // Theme.App.SplashScreen, which leads to AppTheme through postSplashScreenTheme, so the check
  // needs the manifest and both styles together.
  const stylesText = ({ statusHidden = 'true', navigationHidden = 'true' } = {}) => `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="expoNavigationBarHidden">${navigationHidden}</item>
    <item name="expoStatusBarHidden">${statusHidden}</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`;
  const colorsText = (splash) => `<resources><color name="splashscreen_background">${splash}</color></resources>`;
  // The same bytes as the template's mdpi logo below. A generated logo equal to them means that
  // the app's icon never replaced the template's picture.
  const placeholder = Buffer.from('template logo');

  // Only the mdpi logo can be changed; the larger one stays good, so a single bad density must be
  // enough to fail. Null is a value of its own for three options: no night colours file, no style
  // entry, no logo. Having no night colours is fine, whereas night colours that are there must
  // match the canvas too.
  const check = async ({ styles = {}, splash = '#1d242e', night = null, style = 'dark', logo = Buffer.from('app icon') } = {}) =>
    checkFirstFrame({
      manifest: await xml(manifestText()),
      styles: await xml(stylesText(styles)),
      colors: await xml(colorsText(splash)),
      nightColors: night === null ? null : await xml(colorsText(night)),
      strings: await xml(stringsText({ style })),
      canvas: CANVAS,
      splashLogos: { 'drawable-mdpi': logo, 'drawable-xxxhdpi': Buffer.from('app icon, larger') },
      templateSplashLogos: { 'drawable-mdpi': placeholder, 'drawable-xxxhdpi': Buffer.from('template logo, larger') },
    });

  // The splash rows break one ingredient each, by day, at night or in the logo, and all report
  // under the same check name. Likewise either bar left visible is enough to fail the system bars
  // check.
  test.each([
    ['the app colours and icon, bars hidden, dark style', {}, []],
    ["the template's white splash", { splash: '#FFFFFF' }, ['splash in the canvas colour with the icon']],
    ['a white splash at night', { night: '#ffffff' }, ['splash in the canvas colour with the icon']],
    ["the template's placeholder logo", { logo: placeholder }, ['splash in the canvas colour with the icon']],
    ['a missing logo', { logo: null }, ['splash in the canvas colour with the icon']],
    ['the status bar shown until JS runs', { styles: { statusHidden: 'false' } }, ['system bars hidden from the first frame']],
    ['the navigation bar shown until JS runs', { styles: { navigationHidden: 'false' } }, ['system bars hidden from the first frame']],
    ['no native interface style (expo-system-ui missing)', { style: null }, ['dark interface style, natively']],
  ])('%s', async (_, options, failing) => {
    const results = await check(options);
    expect(results.filter((r) => r.problems.length > 0).map((r) => r.name)).toEqual(failing);
  });
});

// Covers the signing plugin and checkGradle together: the plugin's output has to satisfy the
// check, and the untouched template must not. A change to the Groovy text the plugin inserts
// therefore usually concerns both sides.
describe('release signing in app/build.gradle', () => {
  // The template's shape of app/build.gradle, where it matters here.
  const template = `
android {
    namespace 'com.example.app'
    defaultConfig {
        applicationId 'com.example.app'
        versionCode 70204
        versionName "7.2.4"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}`;
  // Equal to the template's own values, so that signing is the only thing wrong with it before the
  // plugin has run.
  const expected = { androidPackage: 'com.example.app', versionCode: 70204, versionName: '7.2.4' };
  const signing = 'release signed with the upload key from the build settings';

  // Two findings, because the template lacks two things: its release build type points at the
  // debug config, and no release config exists that it could point at instead.
  test('the template signs its release with the debug key, and the check says so', () => {
    expect(problemsOf(checkGradle(template, expected), signing)).toEqual([
      expect.stringContaining('signed with signingConfigs.debug'),
      'app/build.gradle has no release signing config',
    ]);
  });

  // The inserted signing config also opens with `release {`, ahead of the build type of that name.
  // The plugin's second pattern cannot stop there, as it may not cross a closing brace and the
  // inserted block has one before any `signingConfig`; it goes on to the build type. Only that
  // line changes, which the debug pattern below confirms.
  test('with the plugin, the release takes every key setting from the build environment, the debug build keeps its key', () => {
    const gradle = setReleaseSigning(template);
    expect(allProblems(checkGradle(gradle, expected))).toEqual([]);
    expect(gradle).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
    for (const name of Object.values(SIGNING_SETTINGS)) expect(gradle).toContain(`setting('${name}')`);
    // A second pass must give back the very same text. The plugin recognises its own work by the
    // quoted name of the store file setting; without that test it would insert a second release
    // block.
    expect(setReleaseSigning(gradle)).toBe(gradle);
  });

  test('a template of another shape stops the prebuild instead of keeping the debug key', () => {
    // The first change removes the signingConfigs block, up to the first closing brace indented by
    // exactly four spaces, so the template's indentation matters here. The second keeps the block
    // but takes the signing line out of the release build type. Each has to reach its own error in
    // the plugin.
    expect(() => setReleaseSigning(template.replace(/signingConfigs \{[\s\S]*?\n    \}\n/, ''))).toThrow('no signingConfigs');
    expect(() => setReleaseSigning(template.replace(/(release \{[^}]*?)signingConfig signingConfigs\.debug/, '$1'))).toThrow(
      'release build type',
    );
  });

  // The changes are made after the plugin has run, on text it wrote. Should the plugin's wording
  // of the storePassword line change, the replacement would find nothing, the file would stay
  // correct and the row would fail, so the two must be kept in step.
  test.each([
    [
      'a password written into the project',
      (g) => g.replace("storePassword(setting('MURMURIX_UPLOAD_STORE_PASSWORD'))", "storePassword('hunter2')"),
      signing,
    ],
    ['another application id', (g) => g.replace("applicationId 'com.example.app'", "applicationId 'com.helloworld'"), 'application id'],
    ['a version code the version does not give', (g) => g.replace('versionCode 70204', 'versionCode 1'), 'version code'],
  ])('%s fails', (_, change, name) => {
    expect(problemsOf(checkGradle(change(setReleaseSigning(template)), expected), name)).not.toEqual([]);
  });
});

describe('versionCode', () => {
  // The version gives major × 10000 + minor × 100 + patch: 7.2.4 is 70000 + 200 + 4 = 70204, and
  // 7.10.0 is 70000 + 1000 = 71000. An empty setting counts as unset, and a given one replaces the
  // computed code entirely.
  test.each([
    ['7.2.4', undefined, 70204],
    ['7.2.5', undefined, 70205],
    ['7.10.0', undefined, 71000],
    ['8.0.0', '', 80000],
    ['7.2.4', '123456', 123456],
  ])('version %s, MURMURIX_VERSION_CODE %p → %d', (version, setting, code) => {
    expect(versionCode(version, setting)).toBe(code);
  });

  test('rises with every later version', () => {
    const versions = ['7.2.4', '7.2.10', '7.2.99', '7.3.0', '7.99.99', '8.0.0', '10.0.0'];
    const codes = versions.map((v) => versionCode(v, undefined));
    // The comparison must be numeric, since a plain sort orders numbers as text and would put
    // 100000 before 70204. Sorting alone would let two equal codes through; the Set's size rules
    // those out.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Minor and patch have two digits each. 7.100.0 would come to 80000, the code of 8.0.0, and
  // 7.2.100 to 70300, that of 7.3.0. The last setting is one above 2100000000, the highest version
  // code Google Play accepts.
  test.each([
    ['7.2', undefined],
    ['7.100.0', undefined],
    ['7.2.100', undefined],
    ['7.2.4', 'abc'],
    ['7.2.4', '0'],
    ['7.2.4', '-5'],
    ['7.2.4', '2100000001'],
  ])('refuses version %s with MURMURIX_VERSION_CODE %p', (version, setting) => {
    expect(() => versionCode(version, setting)).toThrow();
  });
});

// ---------------------------------------------------------------------------
// Publisher values and a store release.

const RELEASE_ENV = {
  MURMURIX_ANDROID_PACKAGE: 'com.murmurix.stories',
  MURMURIX_ADMOB_APP_ID: ADMOB_APP,
  MURMURIX_AD_HOME_BANNER: 'ca-app-pub-1234567890123456/1111111111',
  MURMURIX_AD_INTERSTITIAL: 'ca-app-pub-1234567890123456/2222222222',
  MURMURIX_AD_REWARDED: 'ca-app-pub-1234567890123456/3333333333',
  MURMURIX_AD_NATIVE: 'ca-app-pub-1234567890123456/4444444444',
  MURMURIX_AD_PLAYER_BANNER: 'ca-app-pub-1234567890123456/5555555555',
  MURMURIX_STORE_PAGE_URL: 'https://play.google.com/store/apps/details?id=com.murmurix.stories',
  MURMURIX_DEVELOPER_PAGE_URL: 'https://play.google.com/store/apps/dev?id=42',
  MURMURIX_WEBSITE_URL: 'https://murmurix.com',
  MURMURIX_BUG_REPORT_MAILBOX: 'bugs@murmurix.com',
  MURMURIX_FIREBASE_CONFIG: '{"projectId":"murmurix-prod"}',
  MURMURIX_UPLOAD_STORE_FILE: '/keys/upload.p12',
  MURMURIX_UPLOAD_STORE_PASSWORD: 'secret',
  MURMURIX_UPLOAD_KEY_ALIAS: 'upload',
  MURMURIX_UPLOAD_KEY_PASSWORD: 'secret',
};

describe('isPlaceholder', () => {
  test.each([
    ['ca-app-pub-3940256099942544/6300978111', true],
    ['com.example.murmurix.stories', true],
    ['https://play.example.com/store/apps/details?id=x', true],
    ['https://murmurix.example.com', true],
    ['bugs@murmurix.example.com', true],
    ['https://first-website.example.test', true],
    ['http://localhost:8080', true],
    ['ca-app-pub-1234567890123456/1111111111', false],
    ['com.murmurix.stories', false],
    ['https://murmurix.com', false],
    ['https://example.community.org', false],
    ['bugs@murmurix.com', false],
    ['Murmurix Stories - Audio Dramas', false],
  ])('%s → %p', (value, expected) => {
    expect(isPlaceholder(value)).toBe(expected);
  });
});

describe('checkReleaseSettings', () => {
  // The starting point for the refusals below: as RELEASE_ENV alone gives no problem, whatever a
  // row reports comes from the one setting it changes.
  test('a full set of publisher settings and an upload key passes', () => {
    expect(checkReleaseSettings(RELEASE_ENV).problems).toEqual([]);
  });

  test('the demo defaults name every setting a store release lacks', () => {
    const problems = checkReleaseSettings({}).problems;
    // Settings of the kind `text` are left out because a release may keep their defaults. The list
    // is read from PUBLISHER_SETTINGS, so a setting added there is covered here without a change
    // to this test.
    const required = PUBLISHER_SETTINGS.filter((s) => s.kind !== 'text').map((s) => s.env);
    for (const name of ['MURMURIX_ANDROID_PACKAGE', ...required, ...Object.values(SIGNING_SETTINGS)]) {
      expect(problems).toContainEqual(expect.stringContaining(`${name} is not set`));
    }
    expect(problems).toContainEqual(expect.stringContaining('demo catalogue'));
  });

  // An AdMob application id is written with ~ and an ad unit id with /, and two rows swap them. A
  // row must yield exactly one problem: a placeholder or test id is reported as that, without a
  // second remark about its form. The emulator row adds a setting that RELEASE_ENV does not have,
  // and an empty password counts as not set.
  test.each([
    ['MURMURIX_ANDROID_PACKAGE', 'com.example.murmurix.stories', 'com.example'],
    ['MURMURIX_ANDROID_PACKAGE', 'murmurix', 'not an application id'],
    ['MURMURIX_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~3347511713', "AdMob's test ids"],
    ['MURMURIX_ADMOB_APP_ID', 'ca-app-pub-1234567890123456/1111111111', 'not an AdMob application id'],
    ['MURMURIX_AD_REWARDED', 'ca-app-pub-3940256099942544/5224354917', "AdMob's test ids"],
    ['MURMURIX_AD_NATIVE', 'ca-app-pub-1234567890123456~1111111111', 'not an AdMob ad unit id'],
    ['MURMURIX_WEBSITE_URL', 'https://murmurix.example.com', 'placeholder'],
    ['MURMURIX_STORE_PAGE_URL', 'http://play.google.com/store/apps/details?id=x', 'not an https address'],
    ['MURMURIX_BUG_REPORT_MAILBOX', 'bugs@murmurix.example.com', 'placeholder'],
    ['MURMURIX_BUG_REPORT_MAILBOX', 'bugs', 'not a mail address'],
    ['MURMURIX_UPLOAD_KEY_PASSWORD', '', 'is not set'],
    ['MURMURIX_FIRESTORE_EMULATOR', '127.0.0.1:8080', 'emulator'],
  ])('%s = %p is refused', (name, value, message) => {
    const problems = checkReleaseSettings({ ...RELEASE_ENV, [name]: value }).problems;
    expect(problems).toEqual([expect.stringContaining(message)]);
    expect(problems[0]).toContain(name);
  });

  test("the publisher's own embedded catalogue stands in for a Firebase project", () => {
    // Taking the Firebase setting out by name leaves `rest` without that key at all, as in an
    // environment where it was never set.
    const { MURMURIX_FIREBASE_CONFIG, ...rest } = RELEASE_ENV;
    expect(checkReleaseSettings({ ...rest, MURMURIX_CATALOGUE: '/data/catalogue.json' }).problems).toEqual([]);
  });
});

describe('checkPublisherValues', () => {
  const appConfig = {
    extra: {
      admobAppId: ADMOB_APP,
      adUnits: { homeBanner: RELEASE_ENV.MURMURIX_AD_HOME_BANNER },
      websiteUrl: 'https://murmurix.com',
      firebase: { projectId: 'murmurix-prod' },
    },
  };
  // Repeats the values found in appConfig. The check compares the two, so a row that changes one
  // side alone stands for a setting that did not reach the built app.
  const env = {
    MURMURIX_ADMOB_APP_ID: ADMOB_APP,
    MURMURIX_AD_HOME_BANNER: RELEASE_ENV.MURMURIX_AD_HOME_BANNER,
    MURMURIX_WEBSITE_URL: 'https://murmurix.com',
    MURMURIX_FIREBASE_CONFIG: '{"projectId":"murmurix-prod"}',
  };
  const manifest = { file: 'app/src/main/AndroidManifest.xml', text: `<meta-data android:value="${ADMOB_APP}"/>` };
  // `changes` is spread last and replaces whole arguments, not parts of them: a row that gives
  // `texts` has to list the manifest again if it wants it kept.
  const check = (changes = {}) =>
    checkPublisherValues({ appConfig, env, texts: [manifest], bundle: Buffer.from(''), admobAppId: ADMOB_APP, ...changes }).problems;

  test('settings that reach the app config, and AdMob ids that are settings or test ids, pass', () => {
    // Ids are looked for in both encodings a bundle may hold. The first part is 1 + 38 + 38 = 77
    // bytes, so the UTF-16 id after it starts at an odd offset. The two Latin-1 ids touch with
    // nothing between them, and each still has to be recognised by itself, one as a setting and
    // the other as a test id.
    const bundle = Buffer.concat([
      Buffer.from(`x${RELEASE_ENV.MURMURIX_AD_HOME_BANNER}ca-app-pub-3940256099942544/6300978111`, 'latin1'),
      Buffer.from('ca-app-pub-3940256099942544/1033173712', 'utf16le'),
    ]);
    expect(check({ bundle })).toEqual([]);
  });

  // The single zero byte of the last row shifts the UTF-16 text to offset 1. Decoded from offset
  // 0, every pair of bytes would be split wrongly and the id would never show, so both alignments
  // have to be searched.
  test.each([
    [
      'a setting the app config does not carry',
      { env: { ...env, MURMURIX_WEBSITE_URL: 'https://other.com' } },
      'MURMURIX_WEBSITE_URL is set',
    ],
    ['another Firebase project', { env: { ...env, MURMURIX_FIREBASE_CONFIG: '{"projectId":"other"}' } }, 'another Firebase project'],
    [
      'an AdMob id written into the native project',
      { texts: [manifest, { file: 'app/build.gradle', text: "x 'ca-app-pub-1111111111111111~2222222222'" }] },
      'app/build.gradle holds the AdMob id',
    ],
    ["the template's package left over", { texts: [{ file: 'MainActivity.kt', text: 'package com.helloworld' }] }, 'helloworld'],
    [
      'an AdMob id written into the code',
      { bundle: Buffer.from('unit ca-app-pub-7777777777777777/8888888888 ', 'latin1') },
      'ca-app-pub-7777777777777777/8888888888',
    ],
    ['the same in a UTF-16 string', { bundle: Buffer.from('Été ca-app-pub-7777777777777777/8888888888', 'utf16le') }, 'no build setting'],
    [
      'the same at an odd offset',
      { bundle: Buffer.concat([Buffer.from([0]), Buffer.from('ca-app-pub-7777777777777777/8888888888', 'utf16le')]) },
      'no build setting',
    ],
  ])('%s fails', (_, changes, message) => {
    expect(check(changes)).toEqual([expect.stringContaining(message)]);
  });
});

// ---------------------------------------------------------------------------
// The upload key, with keytool on real keystores.

const haveKeytool = spawnSync('keytool', ['-help'], { stdio: 'ignore' }).status === 0;

// These tests need the JDK's keytool. On a machine without it they are reported as skipped, so the
// rest of the file still runs there.
(haveKeytool ? describe : describe.skip)('checkUploadKey', () => {
  let dir;
  // The key's password falls back to the store's, as a PKCS12 keystore has one password for both;
  // only the JKS keystore is given two different ones.
  const makeKey = (file, { alias, password, dname, type = 'PKCS12', keyPassword = password }) => {
    const made = spawnSync(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        file,
        '-storetype',
        type,
        '-alias',
        alias,
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '30',
        '-storepass',
        password,
        '-keypass',
        keyPassword,
        '-dname',
        dname,
      ],
      { encoding: 'utf8' },
    );
    // keytool may print its complaint on either stream, so whichever has text becomes the error.
    // Stopping here keeps a failed setup from looking like a fault in checkUploadKey.
    if (made.status !== 0) throw new Error(made.stderr || made.stdout);
  };

  // Made once for the whole section, since generating RSA keys takes time and the tests only read
  // the keystores. The longer limit replaces Jest's default of five seconds.
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-key-test-'));
    makeKey(path.join(dir, 'upload.p12'), { alias: 'upload', password: 'upload-pass', dname: 'CN=Murmurix Test' });
    makeKey(path.join(dir, 'debug.keystore'), { alias: 'androiddebugkey', password: 'android', dname: 'CN=Android Debug,O=Android,C=US' });
    makeKey(path.join(dir, 'upload.jks'), {
      alias: 'upload',
      password: 'store-pass',
      keyPassword: 'key-pass',
      dname: 'CN=Murmurix Test',
      type: 'JKS',
    });
  }, 60_000);
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  const key = (settings) => ({
    MURMURIX_UPLOAD_STORE_FILE: 'upload.p12',
    MURMURIX_UPLOAD_STORE_PASSWORD: 'upload-pass',
    MURMURIX_UPLOAD_KEY_ALIAS: 'upload',
    MURMURIX_UPLOAD_KEY_PASSWORD: 'upload-pass',
    ...settings,
  });
  // The store files are given as bare names and found through `projectRoot`, so relative paths are
  // exercised throughout. Without a debug keystore to compare with, that comparison has nothing to
  // go by.
  const check = async (settings, debugKeystore = null) =>
    (await checkUploadKey(key(settings), { debugKeystore, projectRoot: dir })).problems;

  test('an upload key that opens with its settings passes, PKCS12 or JKS with its own key password', async () => {
    expect(await check({})).toEqual([]);
    expect(
      await check({
        MURMURIX_UPLOAD_STORE_FILE: 'upload.jks',
        MURMURIX_UPLOAD_STORE_PASSWORD: 'store-pass',
        MURMURIX_UPLOAD_KEY_PASSWORD: 'key-pass',
      }),
    ).toEqual([]);
  }, 60_000);

  // One problem per row, even where more would follow: a keystore that cannot be read or opened
  // must not also be blamed for lacking the alias. The differing PKCS12 password is refused by the
  // format's rule, whereas the JKS one is refused because the key itself does not open.
  test.each([
    ['a wrong store password', { MURMURIX_UPLOAD_STORE_PASSWORD: 'nope' }, 'does not open'],
    ['an alias the keystore lacks', { MURMURIX_UPLOAD_KEY_ALIAS: 'other' }, 'holds no key "other"'],
    ['a keystore that is not there', { MURMURIX_UPLOAD_STORE_FILE: 'missing.p12' }, 'cannot read'],
    ['a PKCS12 key password of its own', { MURMURIX_UPLOAD_KEY_PASSWORD: 'other' }, 'PKCS12'],
    [
      'a wrong JKS key password',
      { MURMURIX_UPLOAD_STORE_FILE: 'upload.jks', MURMURIX_UPLOAD_STORE_PASSWORD: 'store-pass', MURMURIX_UPLOAD_KEY_PASSWORD: 'nope' },
      'does not open with MURMURIX_UPLOAD_KEY_PASSWORD',
    ],
  ])(
    '%s is refused',
    async (_, settings, message) => {
      expect(await check(settings)).toEqual([expect.stringContaining(message)]);
    },
    60_000,
  );

  // The three signs are reported separately, because any of them can occur alone: the key may have
  // been copied to another keystore or put under another alias. The certificate is recognised by
  // the name that beforeAll gave it.
  test('the debug key is refused, by its keystore, its alias and its certificate', async () => {
    const debug = {
      MURMURIX_UPLOAD_STORE_FILE: 'debug.keystore',
      MURMURIX_UPLOAD_STORE_PASSWORD: 'android',
      MURMURIX_UPLOAD_KEY_ALIAS: 'androiddebugkey',
      MURMURIX_UPLOAD_KEY_PASSWORD: 'android',
    };
    expect(await check(debug, await fs.readFile(path.join(dir, 'debug.keystore')))).toEqual([
      expect.stringContaining('is the debug keystore'),
      expect.stringContaining("debug key's alias"),
      expect.stringContaining('CN=Android Debug'),
    ]);
  }, 60_000);

  // Command-line arguments can be read by other processes on the machine, hence passwords are
  // handed over through the environment, with keytool's `:env` form naming the variable.
  test("the passwords never appear on keytool's command line", async () => {
    // A fake keytool that records its arguments.
    const fake = path.join(dir, 'keytool');
    const log = path.join(dir, 'args');
    // Appending keeps the arguments of every call, not just the last. The two printed lines
    // imitate an answer from keytool for a PKCS12 keystore with a private key, and the mode makes
    // the script executable.
    await fs.writeFile(fake, `#!/bin/sh\necho "$@" >> '${log}'\necho 'Keystore type: PKCS12'\necho 'Entry type: PrivateKeyEntry'\n`, {
      mode: 0o755,
    });
    await checkUploadKey(key({}), { projectRoot: dir, keytool: fake });
    const args = await fs.readFile(log, 'utf8');
    // Shows first that the fake was really called with a password option; the absence checked next
    // would otherwise prove little. `upload-pass` is both the store's and the key's password here,
    // so one search covers both.
    expect(args).toContain('-storepass:env');
    expect(args).not.toContain('upload-pass');
  });
});

// ---------------------------------------------------------------------------
// The export: the catalogue in the bundle, the fonts among the assets.

describe('checkExport', () => {
  let dir;
  let catalogueDir;
  let exportDir;
  let fontsDir;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'android-export-'));
    const src = path.join(dir, 'src');
    await fs.mkdir(src);
    await fs.writeFile(path.join(src, 'a.mp3'), 'audio a');
    // Makes three documents, the radio and its two stories, but only one media file, as story b
    // has no address. Ō lies outside Latin-1, so a search of the bundle for one-byte text would
    // not find that name.
    await fs.writeFile(
      path.join(src, 'catalogue.json'),
      JSON.stringify({ radios: { r: { name: 'Rádio' } }, Rádio: { a: { name: 'Ōtamere', url: 'a.mp3' }, b: { name: 'Second' } } }),
    );
    catalogueDir = path.join(dir, 'catalogue');
    await buildCatalogue({ source: path.join(src, 'catalogue.json'), outDir: catalogueDir });
    fontsDir = path.join(dir, 'Fonts');
    await fs.mkdir(fontsDir);
    // Each font has its own content, because the tests export them as `f1` and `f2`: only the
    // bytes can tell which font an asset is.
    await fs.writeFile(path.join(fontsDir, 'MaterialIcons.ttf'), 'material font');
    await fs.writeFile(path.join(fontsDir, 'FontAwesome.ttf'), 'awesome font');
    exportDir = path.join(dir, 'export');
    await fs.mkdir(path.join(exportDir, 'assets'), { recursive: true });
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  /** An export whose bundle is `bundle` (a Buffer) and whose assets hold `assets` (name → [content, ext]). */
  const exportWith = async (bundle, assets) => {
    await fs.writeFile(path.join(exportDir, 'index.hbc'), bundle);
    for (const [name, [content]] of Object.entries(assets)) await fs.writeFile(path.join(exportDir, 'assets', name), content);
    await fs.writeFile(
      path.join(exportDir, 'metadata.json'),
      JSON.stringify({
        version: 0,
        fileMetadata: {
          android: { bundle: 'index.hbc', assets: Object.entries(assets).map(([name, [, ext]]) => ({ path: `assets/${name}`, ext })) },
        },
      }),
    );
  };
  /** The export's bytes as a later build writes them: the page index's document files, in Hermes's UTF-16. */
  const rebuiltBundle = async () => {
    const pagesDir = path.join(catalogueDir, 'pages');
    // The builder may nest the document files in subfolders, so the listing is recursive; an
    // entry's `name` is then just the file's own, and `parentPath` is needed to open it.
    const files = (await fs.readdir(pagesDir, { recursive: true, withFileTypes: true })).filter((e) => /^d-\d+\.json$/.test(e.name));
    const texts = await Promise.all(files.map((e) => fs.readFile(path.join(e.parentPath, e.name), 'utf8')));
    // The result need not be valid JavaScript: it is only searched for the documents' text, never
    // run.
    return Buffer.from(`var pages = {${texts.join(',')}}`, 'utf16le');
  };
  const failing = async () =>
    (await checkExport({ exportDir, catalogueDir, fontsDir })).results.filter((r) => r.problems.length).map((r) => r.name);

  test('a bundle holding every document, every media file and MaterialIcons alone passes', async () => {
    await exportWith(await rebuiltBundle(), { m1: ['audio a', 'mp3'], f1: ['material font', 'ttf'] });
    expect(await failing()).toEqual([]);
  });

  test('a bundle that lacks a document fails, naming it', async () => {
    // `Changed` is one letter longer than `Second`, which moves everything after it by two bytes.
    // The other two documents must still be found, so exactly one of three is reported.
    const bundle = (await rebuiltBundle()).toString('utf16le').replace('Second', 'Changed');
    await exportWith(Buffer.from(bundle, 'utf16le'), { m1: ['audio a', 'mp3'], f1: ['material font', 'ttf'] });
    const { results } = await checkExport({ exportDir, catalogueDir, fontsDir });
    expect(problemsOf(results, 'embedded catalogue in the bundle')).toEqual([
      expect.stringContaining('1 of 3 catalogue documents are not in the bundle index.hbc, e.g. Rádio/b'),
    ]);
  });

  // The media file is kept in both rows, so the font check alone is put to the test: one font too
  // many, then none at all.
  test.each([
    ['another icon font besides', { f1: ['material font', 'ttf'], f2: ['awesome font', 'ttf'] }, 'FontAwesome.ttf ships too'],
    ['no MaterialIcons', {}, 'MaterialIcons.ttf is not in the export'],
  ])('%s fails', async (_, fonts, message) => {
    await exportWith(await rebuiltBundle(), { m1: ['audio a', 'mp3'], ...fonts });
    const { results } = await checkExport({ exportDir, catalogueDir, fontsDir });
    expect(problemsOf(results, 'only the MaterialIcons font')).toEqual([expect.stringContaining(message)]);
  });

  // Expects the media check's name and nothing else: the documents and the font are all there, and
  // a missing audio file must not spill over into their checks.
  test('a media file missing from the export fails', async () => {
    await exportWith(await rebuiltBundle(), { f1: ['material font', 'ttf'] });
    expect(await failing()).toEqual(['every catalogue media file in the export']);
  });
});
