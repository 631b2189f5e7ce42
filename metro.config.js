const os = require('node:os');
const path = require('node:path');
const { mkdtemp, rm } = require('node:fs/promises');
const { getDefaultConfig } = require('expo/metro-config');
const { webAdsSetting } = require('./scripts/web-ads-setting.cjs');
const flashListSlicedDraw = require('./scripts/flash-list-sliced-draw.cjs');
const sliderWebView = require('./scripts/slider-web-view.cjs');
const commonJsReactNative = require('./scripts/common-js-react-native.cjs');
const { writeWhenChanged } = require('./scripts/library-copy.cjs');

const config = getDefaultConfig(__dirname);

// The embedded catalogue's media are compiled into the Android build as assets
// (catalogue/generated/media.ts); Metro's defaults lack two of the audio types
// the catalogue builder accepts.
for (const extension of ['ogg', 'opus']) {
  if (!config.resolver.assetExts.includes(extension)) config.resolver.assetExts.push(extension);
}

// On web, MaterialIcons is drawn from a subset of its font holding only the
// glyphs the app uses (scripts/icon-subset.mjs writes it beside the
// stand-in whenever Metro starts): the full font is 357 KB and its glyph map another 50 KB
// of script, for some twenty icons. Android keeps the full font, which the
// app's package embeds. A stand-in module keeps the import the app writes.
const ICON_STAND_IN = path.join(__dirname, 'src', 'platform', 'web-stubs', 'materialIcons.js');
const WEB_STAND_INS = { '@expo/vector-icons/MaterialIcons': ICON_STAND_IN };

// On web, the test ids (src/testIds.mjs) are one plain object, written from
// that module whenever Metro starts: compiled as a module, each of its forty
// exports becomes a getter of its own, some 300 bytes of the first script.
const TEST_IDS = path.join(__dirname, 'src', 'testIds.mjs');
const TEST_IDS_STAND_IN = path.join(__dirname, 'src', 'platform', 'web-stubs', 'generated', 'testIds.js');

async function writeTestIdsStandIn() {
  const ids = { ...(await import('./src/testIds.mjs')) };
  await writeWhenChanged(
    TEST_IDS_STAND_IN,
    `// Written by metro.config.js from src/testIds.mjs: do not edit.\nmodule.exports = ${JSON.stringify(ids)};\n`,
  );
}

// A web build with MURMURIX_WEB_ADS=off takes the ads layer that shows none in
// place of the test-ad stand-in, so that none of the stand-in's code is in
// the build. An unknown value stops the build with the setting's message.
const ADS_DIR = path.join(__dirname, 'src', 'platform', 'ads');
const WEB_ADS_LAYER = path.join(ADS_DIR, 'mobileAds.web.tsx');
const NO_ADS_LAYER = path.join(ADS_DIR, 'mobileAds.off.web.tsx');
const webAdsOff = webAdsSetting(process.env) === 'off';

// TypeScript's helpers (tslib) come as an ES module and a CommonJS file, and
// the package's exports hand out one or the other by the importer's conditions:
// rxjs got one and flash-list the other, so the first script carried both
// copies (3.5 KB compressed each). Every import of tslib gets the ES module.
const TSLIB = path.join(path.dirname(require.resolve('tslib/package.json')), 'tslib.es6.mjs');

// On web, two library files are copies with a few lines changed, written
// whenever Metro starts (scripts/library-copy.cjs): flash-list's RecyclerView,
// whose first draw can run in slices (scripts/flash-list-sliced-draw.cjs), and
// the slider's web view, which keeps the ref it reads its place through and
// keeps its drags from the browser's gestures (scripts/slider-web-view.cjs). A copy's own imports are found from the
// original's folder.
const LIBRARY_COPIES = [flashListSlicedDraw, sliderWebView];
const copyOf = new Map(LIBRARY_COPIES.map((copy) => [copy.ORIGINAL, copy.STAND_IN]));
const originalOf = new Map(LIBRARY_COPIES.map((copy) => [copy.STAND_IN, copy.ORIGINAL]));

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'web' ? WEB_STAND_INS[moduleName] : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  if (platform === 'web' && commonJsReactNative.takesStandIn(context.originModulePath, moduleName, [...originalOf.keys()])) {
    return { type: 'sourceFile', filePath: commonJsReactNative.STAND_IN };
  }
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: TSLIB };
  const original = originalOf.get(context.originModulePath);
  const from = original ? { ...context, originModulePath: original } : context;
  const resolution = from.resolveRequest(from, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && copyOf.has(resolution.filePath)) {
    return { type: 'sourceFile', filePath: copyOf.get(resolution.filePath) };
  }
  if (webAdsOff && platform === 'web' && resolution.type === 'sourceFile' && resolution.filePath === WEB_ADS_LAYER) {
    return { type: 'sourceFile', filePath: NO_ADS_LAYER };
  }
  if (platform === 'web' && resolution.type === 'sourceFile' && resolution.filePath === TEST_IDS) {
    return { type: 'sourceFile', filePath: TEST_IDS_STAND_IN };
  }
  return resolution;
};

// The Android app imports the embedded catalogue from catalogue/generated/
// (the bundle, and its media as assets), which is built, never committed. It is
// written afresh from the catalogue source (MURMURIX_CATALOGUE, else
// catalogue/catalogue.json) whenever Metro starts, so that whatever starts it
// (`expo export`, Gradle's `export:embed`, `expo start`) bundles the catalogue
// as it is now, on a fresh clone too. The web copy the builder also writes goes
// to a scratch folder: the web build serves its own (.build/catalogue/). A
// malformed catalogue stops Metro with the builder's message.
module.exports = async () => {
  const { buildAppCatalogue } = await import('./scripts/build-web.mjs');
  const { buildIconSubset } = await import('./scripts/icon-subset.mjs');
  await buildIconSubset();
  await writeTestIdsStandIn();
  for (const copy of LIBRARY_COPIES) await copy.write();
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'murmurix-catalogue-'));
  try {
    await buildAppCatalogue({ outDir: scratch });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return config;
};

// The configuration itself, for checks that read it without starting a build.
module.exports.config = config;
