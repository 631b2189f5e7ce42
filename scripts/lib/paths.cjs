// Where the project's tools read and write, from the checkout's root. CommonJS
// on purpose: node's ES modules, jest's Babel transform and the browser tests'
// runner (which compiles what they import to CommonJS, where `import.meta`
// does not exist) all load it as it is.
const path = require('node:path');

/** The checkout's root folder. */
const ROOT = path.resolve(__dirname, '..', '..');
/** Everything built that is neither served nor committed. */
const BUILD_DIR = path.join(ROOT, '.build');

exports.ROOT = ROOT;
exports.BUILD_DIR = BUILD_DIR;
/** The web export `npm start` serves. */
exports.DIST_DIR = path.join(ROOT, 'dist');
/** The web build of the catalogue: its bundle, page index and media files. */
exports.CATALOGUE_OUT_DIR = path.join(BUILD_DIR, 'catalogue');
/** The web build that reads a Firestore emulator. */
exports.LIVE_DIST_DIR = path.join(BUILD_DIR, 'web-live');
/** The web build made with MURMURIX_WEB_ADS=off, and the scratch folder its Metro keeps its own cache in. */
exports.NO_ADS_DIST_DIR = path.join(BUILD_DIR, 'web-no-ads');
exports.NO_ADS_TMP_DIR = path.join(BUILD_DIR, 'web-no-ads-tmp');
/** The Android check's export, native project and template. */
exports.ANDROID_WORK_DIR = path.join(BUILD_DIR, 'android');
/** The demo catalogue's folder: relative media of an inline catalogue are taken from here. */
exports.DEMO_CATALOGUE_DIR = path.join(ROOT, 'catalogue');
/** The catalogue source the build uses unless MURMURIX_CATALOGUE names another. */
exports.DEFAULT_CATALOGUE = path.join(ROOT, 'catalogue', 'catalogue.json');
/** The Android build's bundle module; the page index and the media modules are written beside it. */
exports.NATIVE_MODULE = path.join(ROOT, 'catalogue', 'generated', 'bundle.ts');
