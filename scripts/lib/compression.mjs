// Which files the web build serves compressed, in which encodings, and the
// writing of their compressed variants: the build writes them (compressTree),
// the server sends them (serve.mjs).
//
// The browser tests' runner compiles what they import to CommonJS: no
// `import.meta` and no top-level await here.

import { readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { holdIfAsked, step } from '../staging.mjs';
import { ROOT } from './paths.cjs';

/**
 * The files worth compressing, by extension, with the Content-Type they are
 * served with (compressed or not, so both forms of a file carry the same one).
 * Audio, images and fonts in compressed formats are left out: compressing them
 * again gains nothing.
 */
export const COMPRESSIBLE_TYPES = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.ico': 'image/vnd.microsoft.icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  // The catalogue: Firestore bundle text, handed to the SDK as it is.
  '.bundle': 'application/octet-stream',
});

/** The encodings written beside a compressible file, best first. */
export const ENCODINGS = Object.freeze([Object.freeze({ name: 'br', suffix: '.br' }), Object.freeze({ name: 'gzip', suffix: '.gz' })]);

/** Whether a file of this name gets compressed variants. */
export function isCompressible(fileName) {
  return Object.hasOwn(COMPRESSIBLE_TYPES, path.extname(fileName).toLowerCase());
}

/**
 * Whether a file of this name is a compressed variant of a compressible file,
 * however it is spelled: in any case, and with the trailing dots or spaces
 * some file systems drop.
 */
export function isVariantName(fileName) {
  const name = fileName.toLowerCase().replace(/[. ]+$/, '');
  const encoding = ENCODINGS.find((e) => name.endsWith(e.suffix));
  return !!encoding && isCompressible(name.slice(0, -encoding.suffix.length));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Brotli's best quality costs about 2 s per MB; above this size quality 9 is
// some twenty times faster for a few percent more bytes (a catalogue of many
// thousand stories is rebuilt by every `npm start`).
const BROTLI_BEST_UP_TO = 4 * 1024 * 1024;

const COMPRESSORS = {
  br: (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: data.length <= BROTLI_BEST_UP_TO ? zlib.constants.BROTLI_MAX_QUALITY : 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

async function listFiles(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch((err) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  const files = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Dotfiles and anything in a dot folder are never served.
    if (
      path
        .relative(dir, file)
        .split(path.sep)
        .some((part) => part.startsWith('.'))
    )
      continue;
    files.push(file);
  }
  return files;
}

const sameTime = (a, b) => Math.floor(a.mtimeMs) === Math.floor(b.mtimeMs);

/**
 * Writes `name.br` and `name.gz` beside every compressible file under `dir`
 * (dotfiles aside) and removes variants that no longer belong to a file. Each
 * variant is written under a hidden name, given its original's modification
 * time and renamed into place: the server takes a variant only while the two
 * times agree, so a file changed after this (a hand-made export, an edit) is
 * sent as it is rather than from a stale variant. A variant already in step
 * with its file is kept; one that would not be smaller is not written.
 * Resolves to the number of variants written. `step` names the build step
 * this is, to be announced (see scripts/staging.mjs).
 * @param {string} dir
 * @param {{ step?: string }} [options]
 * @returns {Promise<number>}
 */
export async function compressTree(dir, { step: stepName } = {}) {
  if (stepName) step(stepName, path.relative(ROOT, dir) || dir);
  const files = await listFiles(dir);
  const present = new Set(files);
  const written = [];
  const work = [];
  for (const file of files) {
    const encoding = ENCODINGS.find((e) => file.endsWith(e.suffix));
    if (encoding) {
      const original = file.slice(0, -encoding.suffix.length);
      if (isCompressible(original) && !present.has(original)) work.push(() => rm(file, { force: true }));
      continue;
    }
    if (!isCompressible(file)) continue;
    work.push(async () => {
      let originalStats = await stat(file);
      // Judged on the file as it is, before its time is touched below.
      const stale = [];
      for (const encoding of ENCODINGS) {
        const existing = present.has(file + encoding.suffix) ? await stat(file + encoding.suffix).catch(() => null) : null;
        if (!existing || !sameTime(existing, originalStats)) stale.push(encoding);
      }
      if (stale.length === 0) return;
      // Times are handed to utimes in seconds as a float, which does not
      // round-trip a fraction: the original is set to its whole second first
      // (HTTP dates have no finer grain), which each variant then copies
      // exactly.
      const second = Math.floor(originalStats.mtimeMs / 1000);
      if (originalStats.mtimeMs !== second * 1000) {
        await utimes(file, originalStats.atime, second);
        originalStats = await stat(file);
      }
      const data = await readFile(file);
      for (const encoding of stale) {
        const target = file + encoding.suffix;
        const packed = await COMPRESSORS[encoding.name](data);
        if (packed.length >= data.length) {
          await rm(target, { force: true });
          continue;
        }
        const temp = path.join(path.dirname(file), `.${path.basename(target)}.${process.pid}.tmp`);
        try {
          await writeFile(temp, packed);
          await utimes(temp, originalStats.atime, originalStats.mtimeMs / 1000);
          await rename(temp, target);
        } catch (err) {
          await rm(temp, { force: true });
          throw err;
        }
        written.push(target);
      }
    });
  }
  // Brotli and gzip run on libuv's thread pool: a few files at a time.
  const queue = [...work];
  let held = false;
  const workers = Array.from({ length: Math.min(4, queue.length) }, async () => {
    while (queue.length > 0) {
      await queue.shift()();
      if (stepName && written.length > 0 && !held) {
        held = true;
        await holdIfAsked(stepName);
      }
    }
  });
  await Promise.all(workers);
  return written.length;
}
