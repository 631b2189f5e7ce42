// Builds what the web app serves:
//   1. the catalogue (MURMURIX_CATALOGUE, else catalogue/catalogue.json) into
//      .build/catalogue/ (catalogue.bundle, its page index pages/, files/), and
//      the same bundle and index as the Android build's modules
//      catalogue/generated/bundle.ts and pages.ts;
//   2. `expo export --platform web` into dist/ (or --out-dir DIR), skipped when
//      none of its inputs changed since that folder's last export (see
//      exportInputs), and made with `--clear` when the build settings differ
//      from those Metro's cache was last filled with (see exportWeb); the
//      page's own scripts minified, and its first chunk given V8's compile
//      hint (see hintStartScripts);
//   3. beside each text file of both (scripts, pages, the catalogue bundle),
//      its brotli and gzip forms, which scripts/serve.mjs sends to browsers
//      that take them (see compressTree);
//   4. the home screen's first page drawn into index.html from the catalogue
//      (scripts/first-screen.mjs);
//   5. the service worker, sw.js, which precaches all of that for offline use
//      (scripts/service-worker.mjs).
//
// Usage: node scripts/build-web.mjs [--force] [--out-dir DIR]   (--force always exports)
// A malformed catalogue stops the build with its error, before any export.
//
// Every step writes into work folders beside the outputs (dist/, .build/catalogue/,
// catalogue/generated/), which are swapped in together once the last step is
// done (scripts/staging.mjs): a build that fails or is stopped at any moment
// leaves all of them as the previous build left them. Each step is announced
// on stdout ("Build step: …").

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressTree } from './lib/compression.mjs';
import { CATALOGUE_OUT_DIR, DEFAULT_CATALOGUE, DIST_DIR, NATIVE_MODULE, ROOT } from './lib/paths.cjs';
import { BUILD_SETTINGS_NAME } from './serve.mjs';
import { HOLD_ENV, buildChild, holdIfAsked, staged, step } from './staging.mjs';

// The folders and the compression, kept in the tools' shared library, are
// handed on to this module's importers as before.
export { CATALOGUE_OUT_DIR, DEFAULT_CATALOGUE, DIST_DIR, NATIVE_MODULE, ROOT, compressTree };

/** Environment for every Expo command: no telemetry, no network, no prompts. */
export const EXPO_ENV = { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' };

// The export's inputs, relative to the repository. Directories are hashed
// recursively; missing entries simply count as absent. The app config files
// count with the settings (below): the config they make is inlined into the
// bundle when expo-constants is transformed, which Metro then caches.
const APP_CONFIG_INPUTS = ['app.config.ts', 'app.json'];
const SOURCE_INPUTS = [
  'src',
  'index.ts',
  'public',
  'assets',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/library-copy.cjs',
  'scripts/flash-list-sliced-draw.cjs',
  'scripts/slider-web-view.cjs',
  'tsconfig.json',
];
// Build settings app.config.ts and Expo read from the environment. The
// catalogue source is not among them: it only affects .build/catalogue. Nor
// are the Android upload key's settings: the web build never reads them, and
// their passwords must not be written down, not even as part of a digest that
// a weak password could be guessed back from.
export const EXPORT_ENV = (name) =>
  (name.startsWith('MURMURIX_') && name !== 'MURMURIX_CATALOGUE' && name !== HOLD_ENV && !name.startsWith('MURMURIX_UPLOAD_')) ||
  name.startsWith('EXPO_PUBLIC_') ||
  name === 'NODE_ENV';

// Beside the export: the inputs it was made from. A dotfile, so never served.
const STAMP_NAME = '.export-inputs';
// Beside Metro's cache: the settings its transformed files were made with.
const METRO_SETTINGS_NAME = 'murmurix-export-settings';

export class BuildError extends Error {
  constructor(message) {
    super(message);
    this.name = 'BuildError';
  }
}

/** The catalogue JSON the build uses. */
export function catalogueSource(env = process.env) {
  return env.MURMURIX_CATALOGUE ? path.resolve(env.MURMURIX_CATALOGUE) : DEFAULT_CATALOGUE;
}

/**
 * Builds the catalogue for both platforms, printing its warnings with `warn`;
 * throws the builder's CatalogueError on a bad catalogue. The new catalogue,
 * compressed, replaces `outDir` (and the native modules beside `nativeModule`)
 * only once complete; within a larger build's `staging`, once that is.
 * @param {{ source?: string, outDir?: string, nativeModule?: string, warn?: (message: string) => void, staging?: unknown }} [options]
 */
export async function buildAppCatalogue({
  source = catalogueSource(),
  outDir = CATALOGUE_OUT_DIR,
  nativeModule = NATIVE_MODULE,
  warn = console.warn,
  staging,
} = {}) {
  if (!existsSync(source)) throw new BuildError(`catalogue not found: ${source}`);
  const { buildCatalogue } = await import('./catalogue.mjs');
  return staged(async (build) => {
    step('catalogue', path.relative(ROOT, source) || source);
    const out = await build.folder(outDir);
    // Whatever else lies beside the native modules is kept.
    const native = nativeModule && path.join(await build.folder(path.dirname(nativeModule), { copy: true }), path.basename(nativeModule));
    const { warnings } = await buildCatalogue({ source, outDir: out, nativeModule: native });
    for (const warning of warnings) warn(`Catalogue warning: ${warning}`);
    await holdIfAsked('catalogue');
    await compressTree(out, { step: 'catalogue-compression' });
    return { source, outDir, nativeModule, warnings };
  }, staging);
}

async function hashEntry(hash, absolute, relative) {
  let entries;
  try {
    entries = await readdir(absolute, { withFileTypes: true });
  } catch (err) {
    if (err.code === 'ENOENT') return;
    if (err.code !== 'ENOTDIR') throw err;
    hash.update(`file ${relative}\0`);
    hash.update(await readFile(absolute));
    hash.update('\0');
    return;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (entry.name === 'node_modules' || entry.name === '.DS_Store') continue;
    await hashEntry(hash, path.join(absolute, entry.name), `${relative}/${entry.name}`);
  }
}

async function hashInputs(hash, inputs) {
  for (const input of inputs) await hashEntry(hash, path.join(ROOT, input), input);
}

/**
 * Digests of what `expo export --platform web` depends on, in two parts:
 * `sources` (the code and assets) and `settings` (the app config files and the
 * build settings read from `env`).
 */
export async function exportInputs(env = process.env) {
  const sources = createHash('sha256');
  await hashInputs(sources, SOURCE_INPUTS);
  const settings = createHash('sha256');
  await hashInputs(settings, APP_CONFIG_INPUTS);
  const values = Object.keys(env)
    .filter(EXPORT_ENV)
    .sort()
    .map((name) => `${name}=${env[name]}`);
  settings.update(`env\0${values.join('\0')}`);
  return { sources: sources.digest('hex'), settings: settings.digest('hex') };
}

/**
 * Where the Metro run by `expo export` keeps its cache: @expo/metro-config puts
 * it in os.tmpdir() of that process, which follows its TMPDIR / TMP / TEMP.
 */
export function metroCacheDir(env = process.env) {
  let tmp;
  if (process.platform === 'win32') tmp = env.TEMP || env.TMP || os.tmpdir();
  else tmp = env.TMPDIR || env.TMP || env.TEMP || '/tmp';
  if (tmp.length > 1) tmp = tmp.replace(/[\\/]+$/, '');
  return path.join(tmp, 'metro-cache');
}

async function readText(file) {
  return (await readFile(file, 'utf8').catch(() => '')).trim();
}

async function writeAtomically(file, text) {
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, text);
  await rename(temp, file);
}

export function run(command, args, { env = {}, cwd = ROOT, baseEnv = process.env } = {}) {
  return new Promise((resolve, reject) => {
    const child = buildChild(spawn(command, args, { cwd, stdio: 'inherit', env: { ...baseEnv, ...env } }));
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/** What the server needs to know of a build made with `env` (see BUILD_SETTINGS_NAME in serve.mjs). */
export function serverSettings(env = process.env) {
  const firebase = Boolean(env.MURMURIX_FIREBASE_CONFIG);
  return { firebase, firestoreEmulator: firebase && env.MURMURIX_FIRESTORE_EMULATOR ? env.MURMURIX_FIRESTORE_EMULATOR : null };
}

/**
 * Exports the web build into `outDir` (default dist/) unless it is already up
 * to date. Returns whether it exported. `env` holds the build settings (and
 * everything else the export runs with). The new export, compressed,
 * replaces `outDir` only once complete; within a larger build's `staging`,
 * once that is.
 *
 * Metro caches each transformed file by its content and the transformer's
 * options only, and babel-preset-expo inlines the app config into
 * expo-constants as it transforms it: without `--clear`, a changed setting
 * would keep the value of whatever build filled the cache first. So the
 * settings Metro's cache was filled with are recorded beside that cache (it is
 * shared by every export, whatever its output folder), and an export whose
 * settings differ, or finds no record, clears it.
 * @param {{ force?: boolean, outDir?: string, env?: NodeJS.ProcessEnv, log?: (message: string) => void, staging?: unknown }} [options]
 */
export async function exportWeb({ force = false, outDir = DIST_DIR, env = process.env, log = console.log, staging } = {}) {
  const out = path.resolve(outDir);
  const inputs = await exportInputs(env);
  const stampText = JSON.stringify(inputs);
  const shown = path.relative(ROOT, out) || out;
  const settingsText = JSON.stringify(serverSettings(env)) + '\n';
  return staged(async (build) => {
    if (!force && existsSync(path.join(out, 'index.html')) && (await readText(path.join(out, STAMP_NAME))) === stampText) {
      // An export made before its variants were (or whose variants were
      // removed) gets them now; in-step ones are left alone.
      const dir = await build.folder(out, { copy: true });
      // An export made before its first chunk was hinted gets the hint now,
      // and a Firebase project's made before its page lost the catalogue's preload loses it now.
      if (serverSettings(env).firebase) await dropCataloguePreload(dir);
      await hintStartScripts(dir);
      await compressTree(dir, { step: 'export-compression' });
      await writeFile(path.join(dir, BUILD_SETTINGS_NAME), settingsText);
      log(`Web build is up to date (${shown}/).`);
      return false;
    }

    const dir = await build.folder(out);
    const childEnv = { ...env, ...EXPO_ENV };
    const metroRecord = path.join(metroCacheDir(childEnv), METRO_SETTINGS_NAME);
    const clear = (await readText(metroRecord)) !== inputs.settings;
    // Until this export has succeeded, the cache is not known to match
    // anything: an export that fails or is stopped leaves no record.
    await rm(metroRecord, { force: true });
    const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
    const args = ['export', '--platform', 'web', '--output-dir', dir, ...(clear ? ['--clear'] : [])];
    step('export', shown);
    if (clear) log("Build settings changed since Metro's cache was filled: exporting with --clear.");
    const status = await run(expo, args, { baseEnv: childEnv });
    if (status !== 0) throw new BuildError(`expo export --platform web failed (exit status ${status})`);
    await writeAtomically(metroRecord, inputs.settings + '\n');
    await holdIfAsked('export');
    await minifyPageScripts(dir);
    if (serverSettings(env).firebase) await dropCataloguePreload(dir);
    await hintStartScripts(dir);
    await compressTree(dir, { step: 'export-compression' });
    await writeFile(path.join(dir, BUILD_SETTINGS_NAME), settingsText);
    await writeFile(path.join(dir, STAMP_NAME), stampText + '\n');
    return true;
  }, staging);
}

/**
 * Takes the embedded catalogue's preload (and the comment on it) out of an
 * export's page: a build on a Firebase project reads its catalogue from
 * Firestore, and the page index it would ask for at every start is never
 * used (where the site serves none, a 404 in the console). Resolves to
 * whether the page held it.
 * @param {string} dir
 * @returns {Promise<boolean>}
 */
export async function dropCataloguePreload(dir) {
  const file = path.join(dir, 'index.html');
  const page = await readFile(file, 'utf8');
  const without = page.replace(/[ \t]*(?:<!--(?:(?!-->)[\s\S])*-->\s*)?<link rel="preload" href="catalogue\/[^"]*"[^>]*>\n?/g, '');
  if (without === page) return false;
  await writeFile(file, without);
  return true;
}

/** The page's own scripts (from public/), which Metro copies as they are written. */
const PAGE_SCRIPTS = ['first-screen.js', 'first-screen-late.js'];

/**
 * Minifies the page's own scripts in an export, as Metro does the app's: the
 * press script loads before the first row, and every byte of it is paid there.
 * @param {string} dir
 */
async function minifyPageScripts(dir) {
  const { minify } = await import('terser');
  for (const name of PAGE_SCRIPTS) {
    const file = path.join(dir, name);
    const result = await minify(await readFile(file, 'utf8'), { ecma: 2020, compress: { passes: 2 }, mangle: true });
    if (typeof result.code !== 'string') throw new BuildError(`${name} could not be minified`);
    await writeFile(file, result.code);
  }
}

/**
 * Tells the browser that the page's own scripts (the export's first chunk, the
 * `<script src defer>` tags of its index.html) run nearly all of their code as
 * the app starts: Chromium's compile hint (`//# allFunctionsCalledOnLoad`, the
 * first line) has V8 compile all of their functions on the thread that streams
 * the file in, while the page is fetched and painted, rather than each on the
 * main thread the first time it is called, inside the start-up's tasks (in a
 * trace, about half of the main thread's work before the catalogue's first
 * page is asked for). Browsers without the hint read a comment. The
 * later chunks, loaded when needed, stay compiled lazily. Resolves to the
 * files hinted (none the second time).
 * @param {string} dir
 * @returns {Promise<string[]>}
 */
export async function hintStartScripts(dir) {
  const page = await readFile(path.join(dir, 'index.html'), 'utf8');
  const hinted = [];
  for (const [, src] of page.matchAll(/<script src="\/([^"<>]+\.js)" defer><\/script>/g)) {
    const file = path.join(dir, ...src.split('/'));
    const code = await readFile(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    await writeFile(file, `${COMPILE_HINT}\n${code}`);
    hinted.push(src);
  }
  return hinted;
}

/** V8's hint that a script's functions are all called as it loads (compiled eagerly, off the main thread). */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The whole web build: catalogue, the export, then the first screen drawn into
 * its page, swapped in together at the end. The folders default to those
 * `npm start` serves.
 */
export async function buildWeb({
  force = false,
  outDir = DIST_DIR,
  catalogueOutDir = CATALOGUE_OUT_DIR,
  nativeModule = NATIVE_MODULE,
  source = catalogueSource(),
} = {}) {
  const { updateFirstScreen } = await import('./first-screen.mjs');
  const { writeServiceWorker } = await import('./service-worker.mjs');
  await staged(async (staging) => {
    await buildAppCatalogue({ source, outDir: catalogueOutDir, nativeModule, staging });
    await exportWeb({ force, outDir, staging });
    const firstScreen = await updateFirstScreen({ distDir: outDir, catalogueDir: catalogueOutDir, compress: compressTree, staging });
    if (typeof firstScreen !== 'string') {
      console.warn(`The page carries no first screen (${firstScreen.skipped}): the app draws it once its script has run.`);
    }
    // Last: it precaches the page as drawn.
    const distDir = await staging.folder(outDir, { copy: true });
    await writeServiceWorker({ distDir, catalogueDir: staging.where(catalogueOutDir), firebase: serverSettings().firebase });
  });
  const shownCatalogue = path.relative(ROOT, path.resolve(catalogueOutDir)) || catalogueOutDir;
  console.log(`Catalogue built from ${path.relative(ROOT, source) || source} into ${shownCatalogue}/`);
}

/** Prints a build failure the way the command-line scripts report it. */
export function reportBuildFailure(err) {
  // The catalogue builder's messages already name the file and the entry.
  const message = err instanceof Error ? err.message : String(err);
  console.error(`Build failed: ${message}`);
  if (!(err instanceof Error) || !['CatalogueError', 'BuildError'].includes(err.name)) {
    if (err instanceof Error && err.stack) console.error(err.stack);
  }
}

/** Reads `[--force] [--out-dir DIR]`. */
export function parseBuildArgs(argv) {
  const options = { force: false, outDir: DIST_DIR };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--force') options.force = true;
    else if (arg === '--out-dir' || arg.startsWith('--out-dir=')) {
      const value = arg === '--out-dir' ? argv[++i] : arg.slice('--out-dir='.length);
      if (!value) throw new BuildError('--out-dir needs a folder');
      options.outDir = path.resolve(value);
    } else throw new BuildError(`unknown argument ${JSON.stringify(arg)} (usage: build-web.mjs [--force] [--out-dir DIR])`);
  }
  return options;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await buildWeb(parseBuildArgs(process.argv.slice(2)));
  } catch (err) {
    reportBuildFailure(err);
    process.exit(1);
  }
}
