// The build's service worker (sw.js at the export's root), made last, once the
// page carries its first screen: workbox-build's getManifest lists and
// revisions what it precaches, and Rollup bundles scripts/service-worker/worker.js
// with its Workbox modules and that list into one classic script.
//
//   the shell        every file of the export (the page, scripts, styles, the
//                    icon font, icons, the manifest), by glob, so files a
//                    later change adds are taken without naming them
//   the catalogue    for the embedded catalogue only: its bundle, page index,
//                    pages and artwork, within MAX_PRECACHED_CATALOGUE (its
//                    audio is cached when played)
//
// The Firestore SDK's chunk is left out of an embedded build's precache: only
// a fallback loads it there.
//
// A build on a Firebase project precaches the shell only: its catalogue and
// media come from elsewhere. Hashed files under _expo/static/ are listed
// without a revision (their names change with them); every other entry
// carries its content's hash, so a new build's worker fetches only what
// changed.
//
// The browser tests' runner compiles this module to CommonJS: no
// `import.meta` and no top-level await here.

import { createHash } from 'node:crypto';
import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { nodeResolve } from '@rollup/plugin-node-resolve';
import replace from '@rollup/plugin-replace';
import { rollup } from 'rollup';
import { minify } from 'terser';
import { getManifest } from 'workbox-build';
import { INDEX_FILE, PAGES_DIR, indexFilePlace } from '../src/catalogue/pageIndexFormat.mjs';
import { compressTree } from './lib/compression.mjs';
import { ROOT } from './lib/paths.cjs';
import { holdIfAsked, step } from './staging.mjs';

/** The worker's file, at the root of the export. */
export const SERVICE_WORKER_NAME = 'sw.js';
/** The worker's source. */
export const WORKER_SOURCE = path.join(ROOT, 'scripts', 'service-worker', 'worker.js');
/** The start of the played-audio cache's name; the rest names the build's audio files. */
export const AUDIO_CACHE_PREFIX = 'murmurix-audio-';

const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'opus', 'wav'];
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif'];
// Compressed variants are the server's business: the worker fetches each file
// by its own name and the server picks the encoding.
const VARIANTS = ['**/*.br', '**/*.gz'];
// Scripts only a fallback loads, left to the network: the Firestore SDK
// serves an embedded catalogue only when its page index does not describe its
// bundle (a build gone wrong), and is the whole catalogue of a Firebase build,
// which keeps it.
const FALLBACK_ONLY = ['_expo/static/js/web/firestoreBackend-*.js'];
// A file above this is left out of the precache with a warning (a scripts
// chunk is about 1 MB now).
const MAX_PRECACHED_FILE = 16 * 1024 * 1024;
/**
 * The embedded catalogue's part of the precache, at most: its bundle and page
 * index, then its pages, first pages first, then artwork, until this is
 * reached; the rest is fetched when shown, as it is online (a large catalogue
 * keeps its first pages and covers offline, not all of them).
 */
export const MAX_PRECACHED_CATALOGUE = 24 * 1024 * 1024;

/** A glob of `extension` in any case, as the catalogue builder takes it ("PNG", "Jpg"). */
const anyCase = (extension) => [...extension].map((c) => `[${c}${c.toUpperCase()}]`).join('');

/** Which of the catalogue's files goes first into the precache: lower first. */
function catalogueRank(url) {
  if (url === 'catalogue.bundle' || url === `${PAGES_DIR}/${INDEX_FILE}`) return [0, 0];
  const place = indexFilePlace(url);
  return place === null ? [2, 0] : [1, place];
}

/** The catalogue's entries in precache order, up to MAX_PRECACHED_CATALOGUE: `{ entries, size, left }`. */
async function boundedCatalogue(manifestEntries, catalogueDir, limit) {
  const sized = await Promise.all(
    manifestEntries.map(async (entry) => ({
      entry,
      bytes: (await stat(path.join(catalogueDir, entry.url))).size,
      rank: catalogueRank(entry.url),
    })),
  );
  sized.sort(
    (a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1] || (a.entry.url < b.entry.url ? -1 : a.entry.url > b.entry.url ? 1 : 0),
  );
  const entries = [];
  let size = 0;
  let left = 0;
  for (const { entry, bytes } of sized) {
    if (size + bytes > limit) {
      left++;
      continue;
    }
    entries.push(entry);
    size += bytes;
  }
  return { entries, size, left };
}

/**
 * What the worker precaches: `{ entries, size, warnings }`, `entries` as
 * Workbox's precache takes them (url relative to the site's root, revision).
 * @param {{ distDir: string, catalogueDir: string, firebase: boolean, catalogueLimit?: number }} options
 */
export async function precacheList({ distDir, catalogueDir, firebase, catalogueLimit = MAX_PRECACHED_CATALOGUE }) {
  const common = { globIgnores: VARIANTS, maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE };
  const shell = await getManifest({
    ...common,
    globDirectory: distDir,
    globPatterns: ['**/*'],
    globIgnores: [...VARIANTS, SERVICE_WORKER_NAME, 'metadata.json', ...(firebase ? [] : FALLBACK_ONLY)],
    dontCacheBustURLsMatching: /^_expo\/static\//,
  });
  const parts = [shell];
  if (!firebase) {
    const catalogue = await getManifest({
      ...common,
      globDirectory: catalogueDir,
      globPatterns: ['catalogue.bundle', 'pages/**/*', `files/**/*.{${IMAGE_EXTENSIONS.map(anyCase).join(',')}}`],
    });
    const bounded = await boundedCatalogue(catalogue.manifestEntries, catalogueDir, catalogueLimit);
    const warnings = [...catalogue.warnings];
    if (bounded.left > 0) {
      warnings.push(
        `${bounded.left} files of the catalogue are left out, over ${(catalogueLimit / 1024 / 1024).toFixed(0)} MB: fetched when shown`,
      );
    }
    parts.push({
      // Each file by the address the page asks for it by (a catalogue's media
      // are named so, scripts/catalogue/build.mjs): a name holding "%", "#",
      // "?" or a "%2e%2e" folder would otherwise be fetched as another file,
      // and one failed fetch fails the worker's whole install.
      manifestEntries: bounded.entries.map((e) => ({ ...e, url: `catalogue/${e.url.split('/').map(encodeURIComponent).join('/')}` })),
      count: bounded.entries.length,
      size: bounded.size,
      warnings,
    });
  }
  return {
    entries: parts.flatMap((part) => part.manifestEntries.map(({ url, revision }) => ({ url, revision: revision ?? null }))),
    size: parts.reduce((sum, part) => sum + part.size, 0),
    warnings: parts.flatMap((part) => part.warnings),
  };
}

/**
 * The played-audio cache's name for the catalogue in `catalogueDir`: the
 * prefix and a digest of its audio files' names and sizes, so that a build
 * whose audio changed starts with an empty cache (the old one goes when the
 * new worker takes over) and one whose audio did not keeps what was played.
 */
export async function audioCacheName(catalogueDir) {
  const hash = createHash('sha256');
  const files = path.join(catalogueDir, 'files');
  const entries = await readdir(files, { recursive: true, withFileTypes: true }).catch(() => []);
  const audio = entries
    .filter((e) => e.isFile() && AUDIO_EXTENSIONS.includes(path.extname(e.name).slice(1).toLowerCase()))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
  for (const file of audio) hash.update(`${path.relative(files, file)}\0${(await stat(file)).size}\0`);
  return AUDIO_CACHE_PREFIX + hash.digest('hex').slice(0, 16);
}

/** Bundles the worker with `entries` as its precache list and `settings` as its build-time settings. */
export async function bundleWorker(entries, settings) {
  const bundle = await rollup({
    input: WORKER_SOURCE,
    plugins: [
      replace({
        preventAssignment: true,
        values: {
          // Workbox's development checks and logging go.
          'process.env.NODE_ENV': JSON.stringify('production'),
          __MURMURIX_SW_SETTINGS__: JSON.stringify(settings),
          'self.__WB_MANIFEST': JSON.stringify(entries),
        },
      }),
      nodeResolve({ browser: true }),
    ],
    onwarn(warning, warn) {
      // Workbox's modules use `this` at their top level the way TypeScript
      // writes them; it is undefined in a module and harmless.
      if (warning.code !== 'THIS_IS_UNDEFINED') warn(warning);
    },
  });
  try {
    const { output } = await bundle.generate({ format: 'iife' });
    const { code } = await minify(output[0].code, { ecma: 2020, compress: { passes: 2 } });
    if (!code) throw new Error('the service worker came out empty');
    return code;
  } finally {
    await bundle.close();
  }
}

/**
 * Writes the service worker into the export in `distDir` (a build's work
 * folder), for the catalogue in `catalogueDir`, and its compressed variants.
 * Resolves to what it precaches.
 * @param {{ distDir: string, catalogueDir: string, firebase: boolean, log?: (message: string) => void }} options
 */
export async function writeServiceWorker({ distDir, catalogueDir, firebase, log = console.log }) {
  step('service-worker', firebase ? 'the shell' : 'the shell and the catalogue');
  const target = path.join(distDir, SERVICE_WORKER_NAME);
  // A worker of an earlier build is no part of what this one precaches.
  await rm(target, { force: true });
  const list = await precacheList({ distDir, catalogueDir, firebase });
  for (const warning of list.warnings) log(`Service worker warning: ${warning}`);
  const settings = {
    audioCache: firebase ? null : await audioCacheName(catalogueDir),
    audioCachePrefix: AUDIO_CACHE_PREFIX,
    audioPath: 'catalogue/files/',
  };
  await writeFile(target, await bundleWorker(list.entries, settings));
  await holdIfAsked('service-worker');
  await compressTree(distDir);
  log(`Service worker: ${list.entries.length} files precached (${(list.size / 1024 / 1024).toFixed(1)} MB).`);
  return list;
}
