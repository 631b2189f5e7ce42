// Builds what the web app serves:
//   1. the catalogue (MURMURIX_CATALOGUE, else catalogue/catalogue.json) into
//      .build/catalogue/ (catalogue.bundle + files/), and the same bundle as the
//      Android build's module catalogue/generated/bundle.ts;
//   2. `expo export --platform web --output-dir dist`, skipped when none of its
//      inputs changed since the last export (see exportInputsHash).
//
// Usage: node scripts/build-web.mjs [--force]     (--force always exports)
// A malformed catalogue stops the build with its error, before any export.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(ROOT, 'dist');
export const CATALOGUE_OUT_DIR = path.join(ROOT, '.build', 'catalogue');
export const NATIVE_MODULE = path.join(ROOT, 'catalogue', 'generated', 'bundle.ts');
export const DEFAULT_CATALOGUE = path.join(ROOT, 'catalogue', 'catalogue.json');

/** Environment for every Expo command: no telemetry, no network, no prompts. */
export const EXPO_ENV = { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' };

// The export's inputs, relative to the repository. Directories are hashed
// recursively; missing entries simply count as absent.
const EXPORT_INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'app.json',
  'public',
  'assets',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
// Build settings app.config.ts and Expo read from the environment. The
// catalogue source is not among them: it only affects .build/catalogue.
const EXPORT_ENV = (name) =>
  (name.startsWith('MURMURIX_') && name !== 'MURMURIX_CATALOGUE') || name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV';

const STAMP = path.join(DIST_DIR, '.export-inputs');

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

/** Builds the catalogue for both platforms; throws the builder's CatalogueError on a bad catalogue. */
export async function buildAppCatalogue({ source = catalogueSource(), outDir = CATALOGUE_OUT_DIR, nativeModule = NATIVE_MODULE } = {}) {
  if (!existsSync(source)) throw new BuildError(`catalogue not found: ${source}`);
  const { buildCatalogue } = await import('./catalogue.mjs');
  const { warnings } = await buildCatalogue({ source, outDir, nativeModule });
  return { source, outDir, nativeModule, warnings };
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

/** A digest of everything `expo export --platform web` depends on. */
export async function exportInputsHash(env = process.env) {
  const hash = createHash('sha256');
  for (const input of EXPORT_INPUTS) await hashEntry(hash, path.join(ROOT, input), input);
  const settings = Object.keys(env)
    .filter(EXPORT_ENV)
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(`env\0${settings.join('\0')}`);
  return hash.digest('hex');
}

export function run(command, args, { env = {}, cwd = ROOT } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/** Exports the web build into dist/ unless it is already up to date. Returns whether it exported. */
export async function exportWeb({ force = false, log = console.log } = {}) {
  const inputs = await exportInputsHash();
  if (!force && existsSync(path.join(DIST_DIR, 'index.html'))) {
    const previous = await readFile(STAMP, 'utf8').catch(() => '');
    if (previous.trim() === inputs) {
      log('Web build is up to date (dist/).');
      return false;
    }
  }
  await rm(STAMP, { force: true });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const status = await run(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], { env: EXPO_ENV });
  if (status !== 0) throw new BuildError(`expo export --platform web failed (exit status ${status})`);
  await writeFile(STAMP, inputs + '\n');
  return true;
}

/** The whole web build: catalogue, then the export. */
export async function buildWeb({ force = false } = {}) {
  const { source, warnings } = await buildAppCatalogue();
  for (const warning of warnings) console.warn(`Catalogue warning: ${warning}`);
  console.log(`Catalogue built from ${path.relative(ROOT, source) || source} into .build/catalogue/`);
  await exportWeb({ force });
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await buildWeb({ force: process.argv.includes('--force') });
  } catch (err) {
    reportBuildFailure(err);
    process.exit(1);
  }
}
