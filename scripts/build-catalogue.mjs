#!/usr/bin/env node
// Builds a catalogue output folder (bundle + media files) from a catalogue JSON file.
//   node scripts/build-catalogue.mjs [--source FILE] --out DIR [--native-module FILE]
// The source defaults to $MURMURIX_CATALOGUE, else catalogue/catalogue.json.

import { buildCatalogue, CatalogueError } from './catalogue.mjs';

const USAGE = 'usage: node scripts/build-catalogue.mjs [--source FILE] --out DIR [--native-module FILE]';
const OPTIONS = { '--source': 'source', '--out': 'outDir', '--native-module': 'nativeModule' };

/**
 * Takes both `--out DIR` and `--out=DIR`. A repeated flag keeps its last value, and any argument
 * that is not a known flag throws.
 */
function parseArgs(argv) {
  const args = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    let flag = arg;
    let value;
    // Splits at the first `=` only: `--out=a=b` gives the flag `--out` and the value `a=b`.
    const eq = flag.indexOf('=');
    if (flag.startsWith('--') && eq > 0) {
      value = flag.slice(eq + 1);
      flag = flag.slice(0, eq);
    }
    const key = OPTIONS[flag];
    if (!key) throw new Error(`unknown argument ${JSON.stringify(arg)}`);
    if (value === undefined) value = argv[++i];
    // Catches both a flag at the end of the line (undefined) and `--out=` (empty).
    if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
    args[key] = value;
  }
  if (!args.outDir) throw new Error('--out is required');
  return args;
}

let args;
try {
  args = parseArgs(process.argv.slice(2));
} catch (e) {
  process.stderr.write(`${e.message}\n${USAGE}\n`);
  // Status 2 marks a usage mistake, apart from the 1 of a catalogue that fails to build.
  process.exit(2);
}

/**
 * With `||`, an empty MURMURIX_CATALOGUE counts as unset and the default is used.
 */
const source = args.source || process.env.MURMURIX_CATALOGUE || 'catalogue/catalogue.json';
try {
  const result = await buildCatalogue({ source, outDir: args.outDir, nativeModule: args.nativeModule });
  for (const warning of result.warnings) process.stderr.write(`Catalogue warning: ${warning}\n`);
  process.stdout.write(
    `Catalogue ${source}: ${result.documents} documents in ${result.collections} collections, ` +
      `${result.files} files → ${args.outDir}\n`,
  );
} catch (e) {
  // Only catalogue errors are cut to one line; anything else is rethrown, so Node reports it with
  // its stack.
  if (!(e instanceof CatalogueError)) throw e;
  process.stderr.write(`Catalogue error: ${e.message}\n`);
  process.exit(1);
}
