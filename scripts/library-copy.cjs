// A web build's copy of one installed library file, with a few of its lines
// changed: written whenever Metro starts (metro.config.js), into
// src/platform/web-stubs/generated/ (not committed), and resolved in place of
// the installed file, whose folder the copy's own relative imports are found
// from. If the installed file no longer has the lines a change is made on,
// the build stops with a message saying so, rather than building the
// unchanged library.

const { mkdir, readFile, writeFile } = require('node:fs/promises');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/**
 * Writes `text` to `file` unless it holds that already: a file Metro watches
 * is left untouched when nothing in it changed.
 */
async function writeWhenChanged(file, text) {
  const current = await readFile(file, 'utf8').catch(() => null);
  if (current === text) return;
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

/**
 * The copy of `original` (a resolved file of `library`) that `maker` (the
 * script that describes it, relative to the project) writes to `standIn`:
 * each change is the installed lines (`find`) and what the copy has in their place (`put`).
 */
function libraryCopy({ library, original, standIn, maker, changes }) {
  /** Thrown when the installed files are not the ones the copy is made from. */
  const notTheOne = (file, why) => new Error(`${file} is not the ${library} this build's copy is made from (${maker}): ${why}.`);

  /** The copy's text made from the installed file's `source`; throws if a change's lines are not there once. */
  function copySource(source) {
    let text = source;
    for (const { find, put } of changes) {
      const at = text.indexOf(find);
      if (at < 0 || text.indexOf(find, at + 1) >= 0) {
        throw notTheOne(original, `the lines ${JSON.stringify(find.trim().split('\n')[0])} are not found there once`);
      }
      text = text.slice(0, at) + put + text.slice(at + find.length);
    }
    return `// Written by ${maker} from ${path.relative(ROOT, original)}: do not edit.\n${text}`;
  }

  /** Writes the copy (when it differs from what is there). */
  async function write() {
    await writeWhenChanged(standIn, copySource(await readFile(original, 'utf8')));
  }

  return { ORIGINAL: original, STAND_IN: standIn, copySource, notTheOne, write };
}

/** Where the copies are written. */
const GENERATED_DIR = path.join(ROOT, 'src', 'platform', 'web-stubs', 'generated');

module.exports = { GENERATED_DIR, libraryCopy, writeWhenChanged };
