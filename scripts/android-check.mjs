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
// The modules by job, under android-check/: settings (what the app is and
// uses), project (reading the generated project), checks, export (the JS
// export and its media) and command (the build and the run).
//
// jest's transform loads this module as CommonJS: no import.meta and no
// top-level await here.

import { StepError, androidCheck, parseCheckArgs, reportResults } from './android-check/command.mjs';

export {
  APP_NAME,
  PLAYBACK_SERVICE,
  PUBLISHER_SETTINGS,
  REQUIRED_PERMISSIONS,
  SIGNING_SETTINGS,
  USED_PERMISSIONS,
  isPlaceholder,
} from './android-check/settings.mjs';
export {
  checkFirstFrame,
  checkGradle,
  checkManifest,
  checkPermissions,
  checkPublisherValues,
  checkReleaseSettings,
  checkUploadKey,
} from './android-check/checks.mjs';
export { bundleDocuments, checkExport, missingMedia } from './android-check/export.mjs';
export { PROJECT_FILES, androidCheck, parseCheckArgs, reportResults } from './android-check/command.mjs';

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
