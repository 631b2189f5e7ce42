// The command: builds the catalogue, the export and the native project, and
// runs every check on them.
//
// jest's transform loads this module as CommonJS: no import.meta and no
// top-level await here.

import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { ANDROID_WORK_DIR, CATALOGUE_OUT_DIR, ROOT } from '../lib/paths.cjs';
import {
  checkFirstFrame,
  checkGradle,
  checkManifest,
  checkPermissions,
  checkPublisherValues,
  checkReleaseSettings,
  checkUploadKey,
  runCapture,
} from './checks.mjs';
import { checkExport } from './export.mjs';
import { libraryManifests, readOptional, readXml, textFiles } from './project.mjs';
import { given } from './settings.mjs';

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
// What `expo prebuild` reads of the project: the config, the modules it
// imports, what it names, and the plugins it loads. node_modules is linked,
// not copied.
export const PROJECT_FILES = [
  'app.config.ts',
  'scripts/firestore-emulator-address.cjs',
  'scripts/web-ads-setting.cjs',
  'package.json',
  'assets',
  'plugins',
];
/**
 * Each folder name becomes a key in both splash logo maps passed to checkFirstFrame, so the
 * project's image and the template's image for one density are found under the same key.
 */
const DENSITIES = ['drawable-mdpi', 'drawable-hdpi', 'drawable-xhdpi', 'drawable-xxhdpi', 'drawable-xxxhdpi'];

/** Reads `[--release]`. */
export function parseCheckArgs(argv) {
  const options = { release: false };
  for (const arg of argv) {
    // Repeating --release changes nothing, while any other argument throws before a build can
    // start from these options. JSON.stringify keeps odd values visible: an empty argument is
    // reported as "".
    if (arg === '--release') options.release = true;
    else throw new Error(`unknown argument ${JSON.stringify(arg)} (usage: android-check.mjs [--release])`);
  }
  return options;
}

/** A step that could not be carried out (as opposed to a check that failed). */
export class StepError extends Error {}

/**
 * Runs one child command and turns a non-zero exit status into a StepError, which stops the whole
 * check, since no later step can use a half-made result. The function itself imports
 * build-web.mjs, so this module does not ask for it until a step runs.
 */
async function step(title, command, args, { cwd, env, log }) {
  log(`\n▶ ${title}`);
  const { run } = await import('../build-web.mjs');
  const status = await run(command, args, { cwd, baseEnv: env });
  if (status !== 0) throw new StepError(`${title} failed (exit status ${status})`);
}

/**
 * Builds everything into `workDir` and checks it; resolves with the results.
 * `env` holds the build settings.
 */
export async function androidCheck({ release = false, env = process.env, log = console.log } = {}) {
  const { EXPO_ENV, buildAppCatalogue } = await import('../build-web.mjs');
  const workDir = ANDROID_WORK_DIR;
  const exportDir = path.join(workDir, 'export');
  const projectDir = path.join(workDir, 'project');
  const templateDir = path.join(workDir, 'template');
  const nodeModules = path.join(ROOT, 'node_modules');
  // Later spreads win: EXPO_ENV overrides the caller's settings, and NODE_ENV overrides both. A
  // caller running with NODE_ENV=test still gets production in the prebuild, app config and export
  // steps.
  const childEnv = { ...env, ...EXPO_ENV, NODE_ENV: 'production' };
  const expo = path.join(nodeModules, '.bin', 'expo');

  log('▶ catalogue');
  // Has to finish before the export step, because checkExport compares the exported bundle and
  // assets with this catalogue.
  await buildAppCatalogue();
  // Starting from an empty folder matters beyond stale output: the symlink and the plain mkdir of
  // app-config further down would fail with EEXIST on leftovers. With force, a first run that has
  // no folder yet passes too.
  await fs.rm(workDir, { recursive: true, force: true });
  await fs.mkdir(templateDir, { recursive: true });

  // The pinned template, once: prebuild makes the project from it, and the
  // checks compare the result with it (its debug key, its placeholder splash).
  log(`\n▶ npm pack ${TEMPLATE}`);
  const pack = await runCapture('npm', ['pack', TEMPLATE, '--pack-destination', templateDir, '--json'], { env });
  if (pack.status !== 0) throw new StepError(`npm pack ${TEMPLATE} failed:\n${pack.output}`);
  // Parsing starts at the first "[", so lines printed ahead of the JSON array are dropped. Output
  // such as `notice` followed by `[{"filename":"a.tgz"}]` gives a.tgz, which is then resolved
  // inside templateDir.
  const tarball = path.join(templateDir, JSON.parse(pack.output.slice(pack.output.indexOf('[')))[0].filename);
  const untar = await runCapture('tar', ['-xzf', tarball, '-C', templateDir]);
  if (untar.status !== 0) throw new StepError(`cannot unpack ${tarball}:\n${untar.output}`);
  // npm tarballs keep their content under a top-level folder named package.
  const templateApp = path.join(templateDir, 'package', 'android', 'app');

  await fs.mkdir(projectDir, { recursive: true });
  for (const name of PROJECT_FILES) {
    // A listed name that does not exist in the repository is skipped without an error. The
    // recursive option is needed for folders, which fs.cp otherwise refuses.
    if (existsSync(path.join(ROOT, name))) await fs.cp(path.join(ROOT, name), path.join(projectDir, name), { recursive: true });
  }
  // Must exist before prebuild runs, as the copied config and plugins resolve their packages from
  // here; that is also why prebuild can be given --no-install.
  await fs.symlink(nodeModules, path.join(projectDir, 'node_modules'), 'dir');
  await step('expo prebuild --platform android', expo, ['prebuild', '--platform', 'android', '--no-install', '--template', tarball], {
    cwd: projectDir,
    env: childEnv,
    log,
  });
  // The app config as Gradle puts it in the APK, where the app reads its settings.
  const appConfigDir = path.join(workDir, 'app-config');
  await fs.mkdir(appConfigDir);
  await step(
    'app config (as Gradle embeds it)',
    process.execPath,
    [path.join(nodeModules, 'expo-constants', 'scripts', 'getAppConfig.js'), projectDir, appConfigDir],
    {
      cwd: projectDir,
      env: childEnv,
      log,
    },
  );
  // Runs in the repository root, not in projectDir, which holds only the PROJECT_FILES copies and
  // not the app's sources.
  await step('expo export --platform android', expo, ['export', '--platform', 'android', '--output-dir', exportDir], {
    cwd: ROOT,
    env: childEnv,
    log,
  });

  const android = path.join(projectDir, 'android');
  const res = path.join(android, 'app', 'src', 'main', 'res');
  const appConfig = JSON.parse(await fs.readFile(path.join(appConfigDir, 'app.config'), 'utf8'));
  const manifest = await readXml(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const strings = await readXml(path.join(res, 'values', 'strings.xml'));
  // The build setting takes precedence over the config's value. The same result feeds both
  // checkManifest and checkPublisherValues, so the two judge one id.
  const admobAppId = given(env, 'MURMURIX_ADMOB_APP_ID') ? env.MURMURIX_ADMOB_APP_ID : appConfig.extra?.admobAppId;

  // A flat list of { name, problems }: checks returning several results are spread into it, the
  // others pushed whole. A failed check only adds problems, so the remaining ones still run.
  const results = [];
  results.push(...checkManifest({ manifest, strings, admobAppId }));
  results.push(checkPermissions({ manifest, libraries: await libraryManifests(nodeModules) }));
  const splashLogos = {};
  const templateSplashLogos = {};
  for (const density of DENSITIES) {
    splashLogos[density] = await readOptional(path.join(res, density, 'splashscreen_logo.png'));
    templateSplashLogos[density] = await readOptional(path.join(templateApp, 'src', 'main', 'res', density, 'splashscreen_logo.png'));
  }
  // Night colours are optional and passed as null when the project has none.
  const nightColors = existsSync(path.join(res, 'values-night', 'colors.xml'))
    ? await readXml(path.join(res, 'values-night', 'colors.xml'))
    : null;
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
  // Besides its results this returns the bundle's bytes, which checkPublisherValues searches
  // below, so it has to come first.
  const exported = await checkExport({
    exportDir,
    catalogueDir: CATALOGUE_OUT_DIR,
    fontsDir: path.join(nodeModules, '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts'),
  });
  results.push(...exported.results);
  results.push(checkPublisherValues({ appConfig, env, texts: await textFiles(android), bundle: exported.bundle, admobAppId }));
  if (release) {
    results.push(checkReleaseSettings(env));
    results.push(
      await checkUploadKey(env, { debugKeystore: await readOptional(path.join(templateApp, 'debug.keystore')), projectRoot: ROOT }),
    );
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
  // Counts checks, not problems: one check with three problems prints three ✗ lines but adds 1
  // here.
  const failed = results.filter((r) => r.problems.length > 0).length;
  log(
    failed === 0
      ? `\nAndroid check passed: all ${results.length} checks.`
      : `\nAndroid check FAILED: ${failed} of ${results.length} checks.`,
  );
  return failed;
}
