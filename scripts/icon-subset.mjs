// The web build's MaterialIcons: only the glyphs the app draws, not the whole
// 357 KB font and its 2,000-name glyph map.
//
// The names come from the code: every string literal in src/ that TypeScript
// types as a MaterialIcons glyph name (`<MaterialIcons name="…">`, an
// IconButton's `icon`, a field typed IconName, either branch of a `?:`).
// A name made at run time some other way is not found here; the web stand-in
// (src/platform/web-stubs/materialIcons.js) reports any name missing from the
// subset as a console error, which fails the browser tests.
//
// Writes into src/platform/web-stubs/generated/ (not committed; not a dot
// folder, whose files the server would not send): materialIcons.json (name → code point, the used
// names only) and MaterialIcons.ttf (those glyphs only). Metro maps
// '@expo/vector-icons/MaterialIcons' to the stand-in on web (metro.config.js).
//
// Usage: node scripts/icon-subset.mjs   (prints the glyph names it kept)

import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from './lib/paths.cjs';

export const ICONS_OUT_DIR = path.join(ROOT, 'src', 'platform', 'web-stubs', 'generated');
export const GLYPH_MAP_NAME = 'materialIcons.json';
export const FONT_NAME = 'MaterialIcons.ttf';

const require = createRequire(import.meta.url);
const VENDOR = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const FULL_GLYPH_MAP = path.join(VENDOR, 'glyphmaps', 'MaterialIcons.json');
const FULL_FONT = path.join(VENDOR, 'Fonts', 'MaterialIcons.ttf');

/** True when `type` is the union of every glyph name (what `name` of MaterialIcons is typed as). */
function isGlyphNameType(type, glyphMap, ts) {
  const members = type.isUnion() ? type.types : [type];
  const literals = members.filter((t) => t.isStringLiteral());
  // Besides the names, the union may hold undefined (an optional prop) and nothing else.
  if (literals.length < 100 || members.some((t) => !t.isStringLiteral() && !(t.flags & ts.TypeFlags.Undefined))) return false;
  return literals.every((t) => Object.hasOwn(glyphMap, t.value));
}

/**
 * The MaterialIcons glyph names the given TypeScript files use, sorted.
 * `files` are absolute paths; `compilerOptions` those of the web tsconfig.
 */
export function collectIconNames(files, compilerOptions, glyphMap, ts) {
  const program = ts.createProgram(files, { ...compilerOptions, noEmit: true });
  const checker = program.getTypeChecker();
  const names = new Set();
  const wanted = new Set(files.map((f) => path.resolve(f)));
  for (const source of program.getSourceFiles()) {
    if (!wanted.has(path.resolve(source.fileName))) continue;
    const visit = (node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const type = checker.getContextualType(node);
        if (type && isGlyphNameType(type, glyphMap, ts)) names.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...names].sort();
}

/** The app's source files (tests and test fixtures left out), as the web tsconfig sees them. */
function appSources(ts) {
  const configPath = path.join(ROOT, 'tsconfig.web.json');
  const { config, error } = ts.readConfigFile(configPath, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, ROOT, undefined, configPath);
  const files = parsed.fileNames.filter(
    (f) => f.startsWith(path.join(ROOT, 'src') + path.sep) && !/\.test\.tsx?$/.test(f) && !f.includes(`${path.sep}__fixtures__${path.sep}`),
  );
  return { files, options: parsed.options };
}

async function writeIfChanged(file, data) {
  if (existsSync(file) && Buffer.compare(await readFile(file), Buffer.from(data)) === 0) return;
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, file);
}

/**
 * Writes the subset glyph map and font into `outDir` (unchanged files are left
 * as they are, so Metro's cache holds); returns the names kept.
 */
export async function buildIconSubset({ outDir = ICONS_OUT_DIR } = {}) {
  const ts = (await import('typescript')).default;
  const { default: subsetFont } = await import('subset-font');
  const glyphMap = JSON.parse(await readFile(FULL_GLYPH_MAP, 'utf8'));
  const { files, options } = appSources(ts);
  const names = collectIconNames(files, options, glyphMap, ts);
  const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const font = await subsetFont(await readFile(FULL_FONT), text, { targetFormat: 'truetype' });
  await mkdir(outDir, { recursive: true });
  await writeIfChanged(path.join(outDir, GLYPH_MAP_NAME), JSON.stringify(subsetMap, null, 2) + '\n');
  await writeIfChanged(path.join(outDir, FONT_NAME), font);
  return names;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const names = await buildIconSubset();
  console.log(`${names.length} MaterialIcons glyphs → ${path.relative(ROOT, ICONS_OUT_DIR)}/: ${names.join(', ')}`);
}
