// What the benchmark serves besides the app: a copy of the web build with the
// floor pages added under /__bench/ (never in dist/ itself), and generated
// catalogues of any size built by the project's own builder.
//
// The Firestore floor page imports the firebase SDK as ES modules. The browser
// cannot resolve bare package names and there is no bundler in the project, so
// the modules it needs are copied out of node_modules with their imports
// rewritten to relative paths, resolved as a browser build resolves them
// (package "exports" with the browser / import conditions, else "browser" /
// "module" / "main").

import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultRadioSetting } from '../scripts/catalogue.mjs';
import { ROOT } from '../scripts/lib/paths.cjs';
import { nameMaker } from './names.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export { ROOT };
const FLOOR_DIR = path.join(HERE, 'floor');
const NODE_MODULES = path.join(ROOT, 'node_modules');
/** Where the floor pages are served from. */
export const FLOOR_PATH = '/__bench';
const CONDITIONS = ['browser', 'import', 'module', 'default'];

/**
 * Copies `distDir` to `siteDir` (timestamps kept, so compressed variants stay
 * as fresh as in the original) and adds the floor pages and their modules.
 */
export async function makeSite(distDir, siteDir) {
  await cp(distDir, siteDir, { recursive: true, preserveTimestamps: true });
  const floorOut = path.join(siteDir, ...FLOOR_PATH.split('/').filter(Boolean));
  await cp(FLOOR_DIR, floorOut, { recursive: true });
  await copyModuleGraph(path.join(FLOOR_DIR, 'query.js'), path.join(floorOut, 'query.js'), path.join(floorOut, 'modules'));
}

/** The target of a package's "exports" entry under the browser's conditions. */
function pickExport(entry) {
  if (typeof entry === 'string') return entry;
  if (!entry || typeof entry !== 'object') return null;
  if (Array.isArray(entry)) {
    for (const e of entry) {
      const found = pickExport(e);
      if (found) return found;
    }
    return null;
  }
  for (const [condition, value] of Object.entries(entry)) {
    if (!CONDITIONS.includes(condition)) continue;
    const found = pickExport(value);
    if (found) return found;
  }
  return null;
}

async function resolveBare(specifier) {
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  const subpath = specifier.slice(name.length) ? `.${specifier.slice(name.length)}` : '.';
  const pkgDir = path.join(NODE_MODULES, ...name.split('/'));
  const pkg = JSON.parse(await readFile(path.join(pkgDir, 'package.json'), 'utf8'));
  let target = null;
  if (pkg.exports) {
    const exportsMap =
      typeof pkg.exports === 'string' || !Object.keys(pkg.exports).some((k) => k.startsWith('.')) ? { '.': pkg.exports } : pkg.exports;
    target = pickExport(exportsMap[subpath]);
  } else if (subpath === '.') {
    target = (typeof pkg.browser === 'string' && pkg.browser) || pkg.module || pkg.main || 'index.js';
  } else {
    target = subpath;
  }
  if (!target) throw new Error(`cannot resolve ${specifier} for the browser`);
  return path.join(pkgDir, target);
}

const IMPORT_PATTERN = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"\n]+)\2/g;

/**
 * Copies `entry` to `entryOut` and every module it imports (transitively) into
 * `modulesDir`, rewriting each import to the copy's relative address.
 */
async function copyModuleGraph(entry, entryOut, modulesDir) {
  const outputOf = new Map([[entry, entryOut]]);
  const queue = [entry];
  const outFor = (file) => {
    let out = outputOf.get(file);
    if (!out) {
      out = path.join(modulesDir, path.relative(NODE_MODULES, file));
      outputOf.set(file, out);
      queue.push(file);
    }
    return out;
  };
  while (queue.length > 0) {
    const file = queue.shift();
    const source = await readFile(file, 'utf8');
    const imports = [];
    for (const match of source.matchAll(IMPORT_PATTERN)) imports.push(match[3]);
    const rewritten = new Map();
    for (const specifier of new Set(imports)) {
      // The pattern also finds import() types in doc comments: what resolves
      // to no file is left as written (a real import of it would fail loudly
      // in the page).
      const resolved = specifier.startsWith('.')
        ? path.resolve(path.dirname(file), specifier)
        : await resolveBare(specifier).catch(() => null);
      if (!resolved || !existsSync(resolved)) continue;
      let relative = path
        .relative(path.dirname(outputOf.get(file)), outFor(resolved))
        .split(path.sep)
        .join('/');
      if (!relative.startsWith('.')) relative = `./${relative}`;
      rewritten.set(specifier, relative);
    }
    const text = source.replace(IMPORT_PATTERN, (all, head, quote, specifier) =>
      rewritten.has(specifier) ? `${head}${quote}${rewritten.get(specifier)}${quote}` : all,
    );
    const out = outputOf.get(file);
    await mkdir(path.dirname(out), { recursive: true });
    await writeFile(out, text);
  }
}

// ---------------------------------------------------------------------------
// Generated catalogues.

const WRITERS = ['Tobias Wren', 'Ada Lowe', 'Mira Castell', 'Jonah Pike', 'Ines Harrow', 'Felix Moor', 'Clara Venn'];

/**
 * A catalogue JSON like the demo's, whose channel `radio` (the one the app
 * opens on: its build setting, "Hushwake" by default; listed among the demo's
 * radios if they lack it) holds `stories` stories, each uploaded an hour after
 * the one before, named and written in a repeatable pseudo-random way; its
 * media are the demo's "Hushwake" files, named relatively so the builder
 * copies them.
 */
export function generatedCatalogue(stories, demo, radio = defaultRadioSetting()) {
  const { pick, name: makeName } = nameMaker(0x2545f491 ^ stories);
  const demoStories = Object.values(demo['Hushwake'] ?? {});
  const audio = [...new Set(demoStories.map((s) => s.url).filter(Boolean))];
  const art = [...new Set(demoStories.map((s) => s.image_full).filter(Boolean))];
  const channel = {};
  const names = [];
  const start = Date.UTC(2020, 0, 1);
  for (let i = 1; i <= stories; i++) {
    const name = makeName(i);
    names.push(name);
    channel[`story-${String(i).padStart(6, '0')}`] = {
      name,
      writer: pick(WRITERS),
      url: audio[i % audio.length],
      image_full: art[i % art.length],
      uploadDate: { $timestamp: new Date(start + i * 3_600_000).toISOString() },
    };
  }
  // Suggestions as the demo keeps them: documents of up to eight titles.
  const suggestions = {};
  for (let i = 0; i < names.length; i += 8) {
    suggestions[`names-${i / 8 + 1}`] = Object.fromEntries(names.slice(i, i + 8).map((n, k) => [`title${k + 1}`, n]));
  }
  const listed = Object.values(demo.radios ?? {}).some((r) => r?.name === radio);
  return {
    radios: listed ? demo.radios : { ...demo.radios, 'radio-bench': { name: radio } },
    VersionControl: demo.VersionControl,
    [radio]: channel,
    [`s_${radio}`]: suggestions,
  };
}

/** Writes `catalogue` beside a copy of the demo's media folder; resolves to the JSON's path. */
export async function writeCatalogueSource(catalogue, dir, demoDir) {
  await mkdir(dir, { recursive: true });
  await cp(path.join(demoDir, 'media'), path.join(dir, 'media'), { recursive: true });
  const file = path.join(dir, 'catalogue.json');
  await writeFile(file, JSON.stringify(catalogue));
  return file;
}
