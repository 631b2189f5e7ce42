// Building an output folder: the bundle, the page index and the media
// files a catalogue names, and for the Android build the modules beside its
// bundle module.
//
// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { once } from 'node:events';
import { finished, pipeline } from 'node:stream/promises';
import path from 'node:path';
import { bundleElements } from './bundle.mjs';
import { CatalogueError, EMBEDDED_PROJECT_ID, FILE_FIELDS, FILES_URL_PREFIX, MEDIA_EXTENSIONS, fieldLabel } from './common.mjs';
import {
  PAGES_DIR,
  PAGES_MODULE_HEAD,
  PAGES_MODULE_NAME,
  PAGES_MODULE_TAIL,
  PageIndexBuilder,
  pagesModuleLine,
  quotedLiteral,
} from './pageIndex.mjs';
import { duplicateIdError, readCatalogue } from './parse.mjs';
import { newWorkTag, releaseWorkTag, removeOnStop, sweepStaleWork, undoOnSignal, workPath } from '../staging.mjs';
import { exists, swapIn } from './swap.mjs';
import { CatalogueChecker, defaultRadioSetting } from './validate.mjs';

/** Beside the native bundle module: the module of the embedded media, and the folder of their copies. */
const MEDIA_MODULE_NAME = 'media.ts';
const MEDIA_FILES_NAME = 'files';

function isRelativeFileRef(value) {
  return !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value) && !value.startsWith('/');
}

function isInside(dir, target) {
  const rel = path.relative(dir, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

/**
 * Checks a relative file reference and finds the file. Returns the path's
 * segments as written and the real file path, or throws through `fail`.
 */
async function resolveFileRef(value, catalogueDir, fail) {
  if (value === '') fail('names no file (the value is empty)');
  if (value.includes('\\')) fail(`${JSON.stringify(value)}: use "/" between folders, not "\\"`);
  if (value.includes('\0')) fail(`${JSON.stringify(value)} is not a file name`);
  const segments = value.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      fail(`${JSON.stringify(value)} must be a plain path inside the catalogue's folder (no empty, "." or ".." parts)`);
    }
  }
  // The web server hides dotfiles (it answers 403), so such a file would build
  // and then never play or show.
  const hidden = segments.find((segment) => segment.startsWith('.'));
  if (hidden !== undefined) {
    fail(
      `${JSON.stringify(value)}: ${JSON.stringify(hidden)} is a hidden name (it starts with ".") that the web server does not serve; rename it`,
    );
  }
  const candidate = path.join(catalogueDir, ...segments);
  let real;
  try {
    real = await fs.realpath(candidate);
  } catch (e) {
    if (e.code === 'ENOENT' || e.code === 'ENOTDIR') fail(`file ${JSON.stringify(value)} does not exist beside the catalogue`);
    fail(`file ${JSON.stringify(value)} cannot be read: ${e.message}`);
  }
  if (!isInside(catalogueDir, real)) fail(`file ${JSON.stringify(value)} leads outside the catalogue's folder`);
  const stat = await fs.stat(real);
  if (!stat.isFile()) fail(`${JSON.stringify(value)} is not a file`);
  const extension = extensionOf(segments[segments.length - 1]);
  if (!MEDIA_EXTENSIONS.includes(extension)) {
    fail(
      `${JSON.stringify(value)} is not a media file the app embeds: its name must end in ` +
        `${MEDIA_EXTENSIONS.map((e) => `.${e}`).join(', ')}`,
    );
  }
  return { segments, real, extension };
}

/** A file name's extension in lower case, without the dot ('' when it has none). */
function extensionOf(name) {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

async function contentHash(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/**
 * @param {string} source
 * @param {string} label
 * @returns {Promise<string>}
 */
export async function readSource(source, label) {
  let bytes;
  try {
    bytes = await fs.readFile(source);
  } catch (e) {
    throw new CatalogueError(`${label}: cannot read the catalogue: ${e.message}`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CatalogueError(`${label}: the file is not valid UTF-8 text`);
  }
}

/**
 * Builds an output folder from the catalogue file `source`:
 *   outDir/catalogue.bundle   the Firestore bundle
 *   outDir/pages/...          the page index (see writePages)
 *   outDir/files/...          the media files the catalogue names relatively
 * and, with `nativeModule`, what the Android build compiles in:
 *   nativeModule              a TypeScript module exporting the bundle's
 *                             metadata element (the app reads the documents
 *                             through the page index)
 *   media.ts beside it        a module mapping each relative media address to
 *                             the require() of its copy in files/ (an empty
 *                             map when the catalogue names none)
 *   files/ beside it          those copies, named by their content's hash
 *   pages.ts beside it        a module of the page index (see writePages)
 * Relative "url" / "image_full" values become /catalogue/files/<path>.
 * Everything is built beside its destination and swapped in at the end: on
 * any error, or when stopped by SIGINT / SIGTERM / SIGHUP, nothing is changed
 * (a CatalogueError is thrown on an error). Work folders that a killed build
 * of the same output left behind are removed first. The result's `warnings`
 * list entries the app will skip or misorder, and a `defaultRadio` (the radio
 * the app opens on, by default its build setting) that no radio bears (see
 * checkCatalogue).
 *
 * @typedef {object} BuildOptions
 * @property {string} source
 * @property {string} outDir
 * @property {string} [nativeModule] the Android build's bundle module; media.ts, files/ and pages.ts are written beside it
 * @property {string} [projectId]
 * @property {Date | string} [createTime]
 * @property {string} [defaultRadio] the radio the app opens on; default: defaultRadioSetting()
 *
 * @typedef {object} BuildResult
 * @property {string} bundlePath
 * @property {number} collections
 * @property {number} documents
 * @property {number} files
 * @property {string[]} warnings entries the app will skip, each naming the file and the entry
 *
 * @param {BuildOptions} options
 * @returns {Promise<BuildResult>}
 */
export async function buildCatalogue({
  source,
  outDir,
  nativeModule,
  projectId = EMBEDDED_PROJECT_ID,
  createTime,
  defaultRadio = defaultRadioSetting(),
}) {
  if (!source) throw new CatalogueError('no catalogue file given');
  if (!outDir) throw new CatalogueError('no output folder given');
  const label = path.basename(source);
  const elements = bundleElements({ projectId, createTime });
  const catalogueDir = await fs.realpath(path.dirname(path.resolve(source)));
  const out = path.resolve(outDir);
  await guardOutput(out, catalogueDir);

  // The catalogue is read a document at a time and never held whole: each
  // document is checked, its media found, its bundle elements written to a
  // work file and its keys handed to the page index, which sorts on disk.
  // Its work folder (the bundle's body, the sort's runs) sits beside the
  // output like the other work folders: a stopped build removes it, and one
  // killed outright leaves it for the next build of the output to sweep.
  const workTarget = `${out}-work`;
  const tag = newWorkTag();
  const work = workPath(workTarget, 'building', tag);
  const release = undoOnSignal(() => removeOnStop(work));
  await sweepStaleWork(workTarget);
  await fs.mkdir(path.dirname(work), { recursive: true });
  await fs.mkdir(work);
  const index = new PageIndexBuilder(work);
  try {
    const checker = new CatalogueChecker(label, { defaultRadio });
    const files = new Map(); // output-relative path → real source path
    const media = new Map(); // address written into the bundle → name of its embedded copy
    const copies = new Map(); // name of an embedded copy → real source path
    const copyOfContent = new Map(); // content hash → name of its embedded copy
    const resolved = new Map(); // a relative value → what resolveFileRef found for it
    const bodyFile = path.join(work, 'body');
    let collections = 0;
    let documents = 0;
    let totalBytes = 0;
    await writeStream(
      bodyFile,
      (async function* () {
        for await (const entry of readCatalogue(sourceChunks(source, label), label)) {
          if ('start' in entry) {
            collections++;
            index.collection(entry.collectionId);
            continue;
          }
          const { collectionId, id: docId, fields } = entry;
          checker.document(collectionId, docId, fields);
          for (const [name, value] of Object.entries(fields)) {
            if (!FILE_FIELDS.has(name) || !('stringValue' in value) || !isRelativeFileRef(value.stringValue)) continue;
            const fail = (message) => {
              throw new CatalogueError(`${label}: ${collectionId}/${docId}: ${fieldLabel(name)}: ${message}`);
            };
            // Many stories share a file: each one is looked up on disk once.
            let found = resolved.get(value.stringValue);
            if (!found) {
              found = await resolveFileRef(value.stringValue, catalogueDir, fail);
              resolved.set(value.stringValue, found);
            }
            const { segments, real, extension } = found;
            const address = FILES_URL_PREFIX + segments.map(encodeURIComponent).join('/');
            files.set(segments.join('/'), real);
            value.stringValue = address;
            if (nativeModule && !media.has(address)) {
              // Android makes a resource name of each asset's path, dropping every
              // character but [a-z0-9_]: "a-b.mp3" and "ab.mp3" would collide, and
              // an upper-case extension is no asset type to Metro. A hash of the
              // content names each copy safely, and files with the same content
              // share one.
              const hash = await contentHash(real);
              let copy = copyOfContent.get(hash);
              if (copy === undefined) {
                copy = `${hash.slice(0, 32)}.${extension}`;
                copyOfContent.set(hash, copy);
                copies.set(copy, real);
              }
              media.set(address, copy);
            }
          }
          const part = elements.document(collectionId, docId, fields);
          totalBytes += Buffer.byteLength(part, 'utf8');
          documents++;
          await index.add(docId, fields, entry.key);
          yield part;
        }
      })(),
    );
    const repeated = await index.finish();
    if (repeated) throw duplicateIdError(label, repeated.id, repeated.key);
    const warnings = checker.finish();
    const bundle = elements.head(documents, totalBytes);

    // Each destination is written to a work path beside it, then swapped in, in
    // this order: the media copies come before the module that requires them.
    // The page index is written once, into the output folder, and the
    // Android module of it is made from there.
    // The page index is made once: its files go into the output folder and,
    // for Android, a line each into the module of it, in the same pass (the
    // module's work path is set before any write begins).
    /** @type {{ target: string, write: () => Promise<void>, staging?: string } | null} */
    let pagesModule = null;
    const targets = [
      {
        target: out,
        write: (staging) => writeOutput(staging, bundle.head, bodyFile, index.files(bundle.metadata), files, pagesModule?.staging),
      },
    ];
    if (nativeModule) {
      const native = nativeMediaPaths(path.resolve(nativeModule));
      await guardNativeOutput(native, { out, catalogueDir, sources: [...files.values()] });
      pagesModule = { target: native.pages, write: async () => {} };
      targets.push(
        { target: native.files, write: (staging) => writeCopies(staging, copies) },
        { target: native.module, write: (staging) => fs.writeFile(staging, mediaModuleText(media)) },
        pagesModule,
        { target: native.bundle, write: (staging) => fs.writeFile(staging, bundleModuleText(bundle.head)) },
      );
    }
    await swapIn(targets, label);

    return {
      bundlePath: path.join(out, 'catalogue.bundle'),
      collections,
      documents,
      files: files.size,
      warnings,
    };
  } finally {
    await index.close();
    await fs.rm(work, { recursive: true, force: true });
    release();
    releaseWorkTag(tag);
  }
}

/** The catalogue file's bytes, a chunk at a time; a failed read is a CatalogueError naming `label`. */
async function* sourceChunks(source, label) {
  const cannot = (e) => new CatalogueError(`${label}: cannot read the catalogue: ${e.message}`);
  let handle;
  try {
    handle = await fs.open(source, 'r');
  } catch (e) {
    throw cannot(e);
  }
  try {
    const buffer = Buffer.alloc(1 << 16);
    for (;;) {
      let bytesRead;
      try {
        ({ bytesRead } = await handle.read(buffer, 0, buffer.length, null));
      } catch (e) {
        throw cannot(e);
      }
      if (bytesRead === 0) return;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

const PARALLEL_WRITES = 16;

/** Writes the pieces of text `parts` yields to `file`, as a stream. */
async function writeStream(file, parts) {
  const stream = createWriteStream(file);
  const failed = once(stream, 'error').then(([e]) => {
    throw e;
  });
  failed.catch(() => {});
  try {
    for await (const part of parts) {
      if (!stream.write(part)) await Promise.race([once(stream, 'drain'), failed]);
    }
  } finally {
    stream.end();
  }
  await finished(stream);
}

/**
 * The Android build's bundle module: the bundle's metadata element only. The
 * app reads its documents through the page index (pages.ts), which answers
 * for that bundle; the whole bundle would be a second copy of every story.
 */
function bundleModuleText(head) {
  return (
    '// Written by scripts/catalogue.mjs with the catalogue bundle; every build replaces it.\n' +
    "// The catalogue bundle's metadata element: the page index beside it (pages.ts) was written with that bundle.\n" +
    `export default ${quotedLiteral(head)};\n`
  );
}

/**
 * The output folder: the bundle (its head, then the body written before),
 * the page index, the media files; with `pagesModule`, the Android module of
 * the page index is written there in the same pass over the index.
 */
async function writeOutput(staging, head, bodyFile, pages, files, pagesModule) {
  await fs.mkdir(staging);
  const bundle = createWriteStream(path.join(staging, 'catalogue.bundle'));
  bundle.write(head);
  await pipeline(createReadStream(bodyFile), bundle);
  if (pagesModule) {
    await fs.mkdir(path.dirname(pagesModule), { recursive: true });
    await writeStream(pagesModule, pagesModuleParts(writePageFiles(staging, pages)));
  } else {
    for await (const part of writePageFiles(staging, pages)) void part;
  }
  for (const [rel, real] of files) {
    const target = path.join(staging, 'files', ...rel.split('/'));
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.copyFile(real, target);
  }
}

/**
 * Writes each file of the web's page index into `staging`, a few at a time,
 * and yields every file on (the Android module takes its own from them).
 */
async function* writePageFiles(staging, pages) {
  const made = new Set();
  // A few files in flight at once: a large catalogue's index is thousands of small files.
  const writing = new Set();
  for await (const file of pages) {
    const [rel, text, only] = file;
    yield file;
    if (only === 'android') continue;
    const target = path.join(staging, PAGES_DIR, ...rel.split('/'));
    const dir = path.dirname(target);
    if (!made.has(dir)) {
      await fs.mkdir(dir, { recursive: true });
      made.add(dir);
    }
    const write = fs.writeFile(target, text).finally(() => writing.delete(write));
    write.catch(() => {}); // its failure is thrown below, by the race or the wait for all
    writing.add(write);
    if (writing.size >= PARALLEL_WRITES) await Promise.race(writing);
  }
  await Promise.all(writing);
}

async function* pagesModuleParts(pages) {
  yield PAGES_MODULE_HEAD;
  for await (const [name, text, only] of pages) if (only !== 'web') yield pagesModuleLine(name, text);
  yield PAGES_MODULE_TAIL;
}

async function writeCopies(staging, copies) {
  // Made even when empty, so that copies of an earlier build go with it.
  await fs.mkdir(staging);
  for (const [name, real] of copies) await fs.copyFile(real, path.join(staging, name));
}

/** The Android build's outputs: the bundle module, and beside it the media module and the media copies. */
function nativeMediaPaths(bundle) {
  const dir = path.dirname(bundle);
  const name = path.basename(bundle);
  if (name === MEDIA_MODULE_NAME || name === MEDIA_FILES_NAME || name === PAGES_MODULE_NAME) {
    throw new CatalogueError(
      `native module ${bundle}: the name ${JSON.stringify(name)} is kept for the embedded media and pages; choose another`,
    );
  }
  return {
    bundle,
    module: path.join(dir, MEDIA_MODULE_NAME),
    files: path.join(dir, MEDIA_FILES_NAME),
    pages: path.join(dir, PAGES_MODULE_NAME),
  };
}

/** The text of the media module: address → require() of its copy, in address order. */
function mediaModuleText(media) {
  const entries = [...media].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const lines = entries.map(
    ([address, copy]) => `  ${JSON.stringify(address)}: require(${JSON.stringify(`./${MEDIA_FILES_NAME}/${copy}`)}),`,
  );
  return (
    '// Written by scripts/catalogue.mjs with the catalogue bundle; every build replaces it.\n' +
    '// Each media address of the embedded catalogue → the asset compiled into the app for it.\n' +
    'const media: { readonly [address: string]: number } = {\n' +
    (lines.length > 0 ? `${lines.join('\n')}\n` : '') +
    '};\n\n' +
    'export default media;\n'
  );
}

/** Refuses output folders whose replacement would destroy something else. */
async function guardOutput(out, catalogueDir) {
  const realOut = (await exists(out)) ? await fs.realpath(out) : out;
  if (realOut === catalogueDir || isInside(realOut, catalogueDir)) {
    throw new CatalogueError(`output folder ${out} holds the catalogue itself; choose another`);
  }
  if (!(await exists(out))) return;
  const stat = await fs.lstat(out);
  if (!stat.isDirectory()) throw new CatalogueError(`output ${out} exists and is not a folder`);
  const entries = await fs.readdir(out);
  if (entries.length > 0 && !entries.includes('catalogue.bundle')) {
    throw new CatalogueError(`output folder ${out} is not empty and holds no catalogue.bundle; refusing to replace it`);
  }
}

async function realOrResolved(p) {
  return (await exists(p)) ? fs.realpath(p) : p;
}

/** Refuses native outputs whose replacement would destroy something else, or that would land in the web output. */
async function guardNativeOutput(native, { out, catalogueDir, sources }) {
  const realOut = await realOrResolved(out);
  const nativeDir = await realOrResolved(path.dirname(native.bundle));
  if (nativeDir === realOut || isInside(realOut, nativeDir)) {
    throw new CatalogueError(`native module ${native.bundle} is inside the output folder ${out}; choose another place`);
  }
  for (const file of [native.bundle, native.module, native.pages]) {
    if ((await exists(file)) && !(await fs.lstat(file)).isFile()) {
      throw new CatalogueError(`${file} exists and is not a file`);
    }
  }
  const realFiles = await realOrResolved(native.files);
  if (isInside(realFiles, realOut)) {
    throw new CatalogueError(`media folder ${native.files} holds the output folder ${out}; choose another place for the native module`);
  }
  if (realFiles === catalogueDir || isInside(realFiles, catalogueDir) || sources.some((real) => isInside(realFiles, real))) {
    throw new CatalogueError(`media folder ${native.files} holds the catalogue or its media; choose another place for the native module`);
  }
  if (!(await exists(native.files))) return;
  if (!(await fs.lstat(native.files)).isDirectory()) throw new CatalogueError(`${native.files} exists and is not a folder`);
  // A folder this builder wrote has its media module beside it.
  if ((await fs.readdir(native.files)).length > 0 && !(await exists(native.module))) {
    throw new CatalogueError(`folder ${native.files} is not empty and has no ${MEDIA_MODULE_NAME} beside it; refusing to replace it`);
  }
}
