// The catalogue builder's cost as the catalogue grows: for the demo and for
// generated catalogues of N stories (bench/site.mjs), the builder's time and
// peak memory (a child process of its own per build, so one build's heap is
// not another's), the output folder's size, and the Android build's catalogue
// data (the modules beside catalogue/generated/bundle.ts that Metro compiles
// into the app) against the catalogue JSON's size.
//
//   node bench/catalogue-size.mjs [--sizes 1000,10000,100000] [--json]
//
// `npm run bench` prints the same figures (measureCatalogueBuilds).

import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CATALOGUE, DEMO_CATALOGUE_DIR } from '../scripts/lib/paths.cjs';
import { generatedCatalogue, ROOT, writeCatalogueSource } from './site.mjs';

const HERE = fileURLToPath(import.meta.url);

/** The Android target of the catalogue data: its modules at most this many times the catalogue JSON. */
export const ANDROID_TARGET = 1.5;

/** Bytes of every file under `dir` (0 when there is none). */
async function treeBytes(dir) {
  let total = 0;
  let entries;
  try {
    entries = await readdir(dir, { recursive: true, withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) if (e.isFile()) total += (await stat(path.join(e.parentPath, e.name))).size;
  return total;
}

/** Runs one build in a child of its own; resolves to { ms, peakBytes }. */
function timedBuild({ root, source, outDir, nativeModule }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [HERE, '--child', root, source, outDir, nativeModule], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`catalogue build of ${source} failed (status ${code})`));
      resolve(JSON.parse(out));
    });
  });
}

/** In the child: one build, then its time and the process's peak resident memory on stdout. */
async function child([root, source, outDir, nativeModule]) {
  const { buildCatalogue } = await import(path.join(root, 'scripts', 'catalogue.mjs'));
  const start = performance.now();
  await buildCatalogue({ source, outDir, nativeModule, createTime: '2026-01-01T00:00:00Z' });
  const ms = performance.now() - start;
  process.stdout.write(JSON.stringify({ ms, peakBytes: peakResident() }));
}

/**
 * This process's peak resident memory, in bytes. Linux keeps the high-water
 * mark of the process's own memory in /proc (VmHWM); getrusage's maxRSS is
 * carried over from the parent across exec, so a child of a large process
 * would report the parent's peak.
 */
function peakResident() {
  try {
    const hwm = /^VmHWM:\s*(\d+)\s*kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]) * 1024;
  } catch {
    // Not Linux.
  }
  return process.resourceUsage().maxRSS * 1024;
}

/** The Android modules the builder writes beside the bundle module, media copies left out (they are assets, not data). */
async function androidBytes(nativeDir) {
  let total = 0;
  for (const name of await readdir(nativeDir)) {
    if (name.endsWith('.ts')) total += statSync(path.join(nativeDir, name)).size;
  }
  return total;
}

/**
 * Builds the demo catalogue and one generated catalogue per size, with the
 * project at `root` (default: this checkout). Resolves to one row per
 * catalogue: { label, stories, jsonBytes, ms, peakBytes, outputBytes, androidBytes, ratio }.
 */
export async function measureCatalogueBuilds({ sizes = [1000, 10_000], root = ROOT, log = () => {} } = {}) {
  const work = await mkdtemp(path.join(os.tmpdir(), 'murmurix-catalogue-size-'));
  try {
    const demo = JSON.parse(readFileSync(DEFAULT_CATALOGUE, 'utf8'));
    const sources = [{ label: 'demo', stories: Object.keys(demo.Hushwake ?? {}).length, source: DEFAULT_CATALOGUE }];
    for (const stories of sizes) {
      const source = await writeCatalogueSource(
        generatedCatalogue(stories, demo),
        path.join(work, `source-${stories}`),
        DEMO_CATALOGUE_DIR,
      );
      sources.push({ label: `${stories.toLocaleString('en')} stories`, stories, source });
    }
    const rows = [];
    for (const { label, stories, source } of sources) {
      log(`▶ building the catalogue: ${label}`);
      const dir = path.join(work, `build-${rows.length}`);
      const outDir = path.join(dir, 'out');
      const nativeModule = path.join(dir, 'generated', 'bundle.ts');
      const { ms, peakBytes } = await timedBuild({ root, source, outDir, nativeModule });
      const jsonBytes = statSync(source).size;
      const android = await androidBytes(path.dirname(nativeModule));
      rows.push({
        label,
        stories,
        jsonBytes,
        ms,
        peakBytes,
        outputBytes: (await treeBytes(outDir)) - (await treeBytes(path.join(outDir, 'files'))),
        androidBytes: android,
        ratio: android / jsonBytes,
      });
      await rm(dir, { recursive: true, force: true });
    }
    return rows;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const MB = (bytes) => `${(bytes / 1e6).toFixed(bytes < 1e6 ? 3 : 1)} MB`;

/** The rows as table lines. */
export function catalogueTable(rows) {
  const header = ['catalogue', 'JSON', 'Android data', '× JSON', 'target', 'met', 'output (no media)', 'build time', 'peak memory'];
  const lines = rows.map((r) => [
    r.label,
    MB(r.jsonBytes),
    MB(r.androidBytes),
    `${r.ratio.toFixed(2)}×`,
    `≤ ${ANDROID_TARGET}×`,
    r.ratio <= ANDROID_TARGET ? 'yes' : 'NO',
    MB(r.outputBytes),
    `${(r.ms / 1000).toFixed(2)} s`,
    MB(r.peakBytes),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [format(header), format(widths.map((w) => '-'.repeat(w))), ...lines.map(format)];
}

async function cli(argv) {
  if (argv[0] === '--child') return child(argv.slice(1));
  let sizes = [1000, 10_000];
  let json = false;
  let root = ROOT;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--sizes') sizes = argv[++i].split(',').filter(Boolean).map(Number);
    else if (argv[i] === '--json') json = true;
    else if (argv[i] === '--root') root = path.resolve(argv[++i]);
    else throw new Error(`unknown argument ${JSON.stringify(argv[i])}`);
  }
  const rows = await measureCatalogueBuilds({ sizes, root, log: (m) => console.error(m) });
  if (json) console.log(JSON.stringify(rows, null, 2));
  else for (const line of catalogueTable(rows)) console.log(line);
}

if (process.argv[1] === HERE) {
  cli(process.argv.slice(2)).catch((e) => {
    console.error(`catalogue-size: ${e?.stack ?? e}`);
    process.exit(1);
  });
}
