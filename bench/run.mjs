#!/usr/bin/env node
// `npm run bench`: the web app's figures beside their floors, in one table.
//
//   npm run bench [-- --runs N] [--json] [--sizes 1000,10000] [--pages N|all]
//                 [--no-build] [--dist DIR] [--catalogue DIR]
//   npm run bench -- --lighthouse [--runs N] [--no-build] [--json]   (bench/lighthouse.mjs)
//
// Builds the web app (scripts/build-web.mjs, which skips the export when it is
// up to date; --no-build serves what is there), serves it as `npm start` does
// (startServer of scripts/serve.mjs, on a free port) together with the floor
// pages, drives Debian's Chromium headless on a phone-sized screen, and prints
// each figure's median and spread over the runs, its floor measured in the
// same runs, the ratio and the target (README.md, "Benchmarks", says what each
// one means). --json prints the same as JSON, every sample included. Progress
// goes to stderr. A target missed shows as NO under "met"; the exit status is
// 1 only when the bench itself fails.
//
//   --runs N        runs of every measurement (default 7)
//   --sizes A,B     stories in the generated catalogues (default 1000,10000)
//   --pages N|all   pages scrolled past the first per generated catalogue
//                   (default 50: a 1,000-story channel to its end; `all`
//                   scrolls every catalogue to its end)
//   --dist DIR      the web export to serve (default dist/; built there)
//   --catalogue DIR the built demo catalogue (default .build/catalogue/)
//   --builder-sizes A,B  stories in the catalogues the builder's own figures
//                   are measured on (default: --sizes; 100000 runs in a minute
//                   or two): bench/catalogue-size.mjs

import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { compressTree } from '../scripts/lib/compression.mjs';
import { CATALOGUE_OUT_DIR, DEFAULT_CATALOGUE, DEMO_CATALOGUE_DIR, DIST_DIR } from '../scripts/lib/paths.cjs';
import { updateFirstScreen } from '../scripts/first-screen.mjs';
import { startServer } from '../scripts/serve.mjs';
import {
  appScroll,
  appSearchOpen,
  appStart,
  appTapToSound,
  floorScroll,
  floorSearchOpen,
  floorStart,
  floorTapToSound,
  launchBrowser,
  SETTLE_MS,
  TAP_HOLD_MS,
} from './browser.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { addFirstPaintTap, firstPaintTapFigures, measureFirstPaintTap } from './first-paint-tap.mjs';
import { catalogueTable, measureCatalogueBuilds } from './catalogue-size.mjs';
import { measureSearchFilter } from './search-filter.mjs';
import { addRadioPickerSamples, buildManyRadios, measureRadioPicker, radioPickerFigures } from './radio-picker.mjs';
import { generatedCatalogue, makeSite, ROOT, writeCatalogueSource } from './site.mjs';
import { formatTable, median, summarise } from './stats.mjs';

const USAGE =
  'usage: npm run bench -- [--runs N] [--json] [--sizes 1000,10000] [--builder-sizes 1000,10000,100000] [--pages N|all] [--no-build] [--dist DIR] [--catalogue DIR]';

function parseArgs(argv) {
  const options = {
    runs: 7,
    json: false,
    sizes: [1000, 10_000],
    pages: 50,
    build: true,
    dist: DIST_DIR,
    catalogue: CATALOGUE_OUT_DIR,
    builderSizes: null,
  };
  const count = (flag, text, min) => {
    if (!/^\d+$/.test(text ?? '') || Number(text) < min) throw new Error(`${flag} needs a whole number ≥ ${min}`);
    return Number(text);
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => inline ?? argv[++i];
    if (flag === '--runs') options.runs = count(flag, value(), 1);
    else if (flag === '--pages') {
      const text = value();
      options.pages = text === 'all' ? Infinity : count(flag, text, 0);
    } else if (flag === '--sizes') {
      const text = value() ?? '';
      options.sizes = text === '' ? [] : text.split(',').map((s) => count(flag, s.trim(), 21));
    } else if (flag === '--builder-sizes')
      options.builderSizes = (value() ?? '')
        .split(',')
        .filter(Boolean)
        .map((s) => count(flag, s.trim(), 1));
    else if (flag === '--json') options.json = true;
    else if (flag === '--no-build') options.build = false;
    else if (flag === '--dist') options.dist = path.resolve(value() ?? '');
    else if (flag === '--catalogue') options.catalogue = path.resolve(value() ?? '');
    else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown argument ${JSON.stringify(arg)}`);
  }
  return options;
}

const log = (...args) => console.error(...args);

/** Runs a Node script of the project; its output goes to stderr, so --json keeps stdout to itself. */
function node(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 2, 2] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`node ${args.join(' ')} failed (${signal ?? `status ${code}`})`)),
    );
  });
}

/** Every .js file of the export as the server sends it to a browser (brotli or gzip if it offers them), in bytes. */
async function servedScriptBytes(base, distDir) {
  const files = readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.m?js$/.test(e.name))
    .map((e) => '/' + path.relative(distDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  let total = 0;
  for (const file of files) {
    total += await new Promise((resolve, reject) => {
      const url = new URL(file.split('/').map(encodeURIComponent).join('/'), base);
      http
        .get(url, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
          let bytes = 0;
          res.on('data', (chunk) => (bytes += chunk.length));
          res.on('end', () => resolve(res.statusCode === 200 ? bytes : 0));
        })
        .on('error', reject);
    });
  }
  return total;
}

/** Tap-to-sound pairs (the app's tap, then the floor's) a run takes its figure from. */
const TAP_PAIRS = 5;

const KiB = (bytes) => bytes / 1024;
const MB = (bytes) => bytes / 1e6;

async function main() {
  // Lighthouse's runs are a bench of their own (bench/lighthouse.mjs).
  if (process.argv.includes('--lighthouse')) return void (await runLighthouse(process.argv.slice(2)));
  const options = parseArgs(process.argv.slice(2));
  if (options.build) {
    log('▶ building the web app (scripts/build-web.mjs)');
    const defaultDist = DIST_DIR;
    await node(['scripts/build-web.mjs', ...(options.dist === defaultDist ? [] : ['--out-dir', options.dist])]);
  }

  const work = await mkdtemp(path.join(os.tmpdir(), 'murmurix-bench-'));
  const servers = [];
  let browser;
  try {
    const siteDir = path.join(work, 'site');
    await makeSite(options.dist, siteDir);
    // The floor pages are served as the app is: compressed where it would be.
    await compressTree(siteDir);
    const { EMBEDDED_PROJECT_ID } = await import('../scripts/catalogue.mjs');
    const demoSource = JSON.parse(readFileSync(DEFAULT_CATALOGUE, 'utf8'));

    const serve = async (catalogueDir, distDir = siteDir) => {
      const server = await startServer({ distDir, catalogueDir, host: '127.0.0.1', port: 0 });
      servers.push(server);
      return server.url;
    };
    // Each catalogue is served with the first screen drawn from it, as
    // build-web.mjs draws it for the catalogue it builds.
    const drawFor = async (distDir, catalogueDir) => {
      const result = await updateFirstScreen({ distDir, catalogueDir, compress: compressTree, log });
      if (typeof result !== 'string') log(`  no first screen drawn into the page: ${result.skipped}`);
    };
    await drawFor(siteDir, options.catalogue);
    const demo = await serve(options.catalogue);
    const big = [];
    for (const stories of options.sizes) {
      log(`▶ generating and building a catalogue of ${stories} stories`);
      const source = await writeCatalogueSource(
        generatedCatalogue(stories, demoSource),
        path.join(work, `source-${stories}`),
        DEMO_CATALOGUE_DIR,
      );
      const out = path.join(work, `catalogue-${stories}`);
      await node(['scripts/build-catalogue.mjs', '--source', source, '--out', out]);
      // As build-web.mjs leaves the app's catalogue.
      await compressTree(out);
      const bigSite = path.join(work, `site-${stories}`);
      await cp(siteDir, bigSite, { recursive: true, preserveTimestamps: true });
      await drawFor(bigSite, out);
      big.push({ stories, base: await serve(out, bigSite), pages: Math.min(options.pages, Math.ceil(stories / 20) - 1) });
    }

    log('▶ building a catalogue with many radios');
    const radiosOut = await buildManyRadios({
      work,
      demoSource,
      buildCatalogue: (source, out) => node(['scripts/build-catalogue.mjs', '--source', source, '--out', out]),
    });
    const radiosSite = path.join(work, 'site-radios');
    await cp(siteDir, radiosSite, { recursive: true, preserveTimestamps: true });
    await drawFor(radiosSite, radiosOut);
    const manyRadios = await serve(radiosOut, radiosSite);

    const env = await launchBrowser();
    browser = env.browser;
    const samples = {};
    const add = (key, value) => (samples[key] ??= []).push(value);

    // A first start of the browser and of the server's files is slower than
    // any later one: one unrecorded round of each start-up measurement.
    log('▶ warming up');
    await floorStart(env, demo);
    await appStart(env, demo);

    for (let run = 1; run <= options.runs; run++) {
      log(`▶ run ${run} of ${options.runs}`);
      const floor = await floorStart(env, demo);
      const app = await appStart(env, demo);
      add('firstRow', app.firstRow);
      add('firstRow.floor', floor.firstRow);
      add('firstLiveRow', app.firstLiveRow);
      add('firstLiveRow.floor', floor.firstRow);
      add('jsLiveWire', KiB(app.jsLive.wire));
      add('jsLiveWire.floor', KiB(floor.js.wire));
      add('jsWire', KiB(app.js.wire));
      add('jsWire.floor', KiB(floor.js.wire));
      add('jsDecoded', KiB(app.js.decoded));
      add('jsDecoded.floor', KiB(floor.js.decoded));
      add('startTask', app.longestTask);
      add('startTask.floor', floor.longestTask);

      // The tap and its floor swing from run to run (the floor from 20 to 150 ms
      // on this machine): a run's figure is the median of TAP_PAIRS taps, each
      // beside a floor tap, so that both see the machine as it is then.
      const taps = [];
      const tapFloors = [];
      let tap;
      for (let i = 0; i < TAP_PAIRS; i++) {
        tap = await appTapToSound(env, demo);
        taps.push(tap.ms);
        tapFloors.push((await floorTapToSound(env, demo, tap.src)).ms);
      }
      add('tap', median(taps));
      add('tap.floor', median(tapFloors));
      // The same with the finger down as long as a real tap's: the press-in has that long to win.
      add('tapHeld', (await appTapToSound(env, demo, TAP_HOLD_MS)).ms);
      add('tapHeld.floor', (await floorTapToSound(env, demo, tap.src, TAP_HOLD_MS)).ms);
      addFirstPaintTap(add, await measureFirstPaintTap(env, demo, tap.src));

      const search = await appSearchOpen(env, demo);
      const searchFloor = await floorSearchOpen(env, demo);
      add('search', search.ms);
      add('search.floor', searchFloor.ms);

      for (const { stories, base, pages } of big) {
        log(`  scrolling ${stories} stories (${pages} pages)`);
        // Its floor, the demo's start, is taken just before it: the run's own
        // demo start, a minute earlier, may have met the machine in another mood.
        const demoStart = await appStart(env, demo);
        const scrolled = await appScroll(env, base, stories, pages);
        add(`startup${stories}.floor`, demoStart.firstRow);
        const floorScrolled = await floorScroll(env, base, { projectId: EMBEDDED_PROJECT_ID, pages: scrolled.pages.length });
        add(`startup${stories}`, scrolled.startup);
        add(`page${stories}`, median(scrolled.pages));
        add(`page${stories}.floor`, median(floorScrolled.pages));
        add(`pageMax${stories}`, Math.max(...scrolled.pages, 0));
        add(`query${stories}.floor`, median(floorScrolled.queries));
        add(`open${stories}.floor`, floorScrolled.open);
        add(`scrollTask${stories}`, scrolled.longestTask);
        add(`scrollTask${stories}.floor`, floorScrolled.longestTask);
        add(`domRows${stories}`, scrolled.domRows);
        add(`heapFirst${stories}`, MB(scrolled.heapFirst));
        add(`heapFirst${stories}.floor`, MB(floorScrolled.heapFirst));
        add(`heapLast${stories}`, MB(scrolled.heapLast));
        add(`heapLast${stories}.floor`, MB(floorScrolled.heapLast));
        add(`pages${stories}`, scrolled.pages.length);
      }

      addRadioPickerSamples(add, await measureRadioPicker(env, manyRadios), await measureRadioPicker(env, demo));

      const filter = measureSearchFilter({ names: 10_000, rounds: 30 });
      add('filter', median(filter.samples.typing));
      add('filter.floor', median(filter.samples.floor));
    }

    // The copy being served, not dist/, which a build may have replaced since.
    const buildJs = KiB(await servedScriptBytes(demo, siteDir));
    const figure = (id, label, unit, key, target, extra = {}) => ({
      id,
      label,
      unit,
      samples: samples[key] ?? [],
      floorSamples: samples[`${key}.floor`],
      target,
      ...extra,
    });
    const figures = [
      figure('first-row', 'first story row painted', 'ms', 'firstRow', { kind: 'ratio', max: 1 }),
      figure('first-live-row', 'first story row drawn by the script', 'ms', 'firstLiveRow', { kind: 'ratio', max: 2 }),
      figure('js-before-first-row', 'JS before the first row, on the wire', 'KiB', 'jsWire', { kind: 'value', max: 250 }),
      figure('js-before-first-row-decoded', 'JS before the first row, decoded', 'KiB', 'jsDecoded', null),
      figure('js-before-first-live-row', "JS before the script's first row, on the wire", 'KiB', 'jsLiveWire', { kind: 'value', max: 250 }),
      figure('js-build', 'JS of the whole build, on the wire', 'KiB', 'jsBuild', null, { samples: [buildJs], floorLabel: '—' }),
      figure(
        'startup-longest-task',
        `longest task, start-up (to the script's first row + ${SETTLE_MS / 1000} s)`,
        'ms',
        'startTask',
        { kind: 'value', max: 50 },
        { longTask: true },
      ),
    ];
    for (const { stories, pages } of big) {
      const n = stories.toLocaleString('en');
      figures.push(
        figure(
          `startup-${stories}`,
          `${n} stories: first row painted`,
          'ms',
          `startup${stories}`,
          { kind: 'ratio', max: 1.2 },
          { note: "floor: the app's first row on the demo catalogue, started just before it" },
        ),
        figure(`page-${stories}`, `${n} stories: one page appended (median of ${pages})`, 'ms', `page${stories}`, {
          kind: 'ratio',
          max: 2,
        }),
        figure(
          `scroll-longest-task-${stories}`,
          `${n} stories: longest task while scrolling`,
          'ms',
          `scrollTask${stories}`,
          { kind: 'value', max: 50 },
          { longTask: true },
        ),
        figure(`dom-rows-${stories}`, `${n} stories: rows in the DOM at the end`, 'rows', `domRows${stories}`, {
          kind: 'keep',
          text: 'keep (24)',
        }),
        figure(`heap-first-${stories}`, `${n} stories: JS heap after page 1`, 'MB', `heapFirst${stories}`, null),
        figure(`heap-last-${stories}`, `${n} stories: JS heap after the last page`, 'MB', `heapLast${stories}`, null),
      );
    }
    figures.push(
      figure('tap-to-sound', `tap a card → audio advancing (median of ${TAP_PAIRS})`, 'ms', 'tap', { kind: 'ratio', max: 3 }),
      figure('tap-held-to-sound', `the same, the finger down ${TAP_HOLD_MS} ms`, 'ms', 'tapHeld', null),
      ...firstPaintTapFigures(figure),
      figure('search-open', 'tap Search → field focused', 'ms', 'search', null),
      figure('search-filter', 'suggestion filter per keystroke, 10,000 names', 'ms', 'filter', { kind: 'value', max: 4 }),
      ...radioPickerFigures(figure),
    );
    const rows = figures.map(summarise);
    const extras = Object.fromEntries(
      big.flatMap(({ stories }) => [
        [`page-max-${stories}`, samples[`pageMax${stories}`]],
        [`query-floor-${stories}`, samples[`query${stories}.floor`]],
        [`pages-${stories}`, samples[`pages${stories}`]],
        // The query floor's fetch and loadBundle of the whole catalogue, ms.
        [`floor-open-${stories}`, samples[`open${stories}.floor`]],
      ]),
    );
    const context = {
      runs: options.runs,
      chromium: browser.version(),
      node: process.version,
      cpus: os.cpus().length,
      date: new Date().toISOString(),
    };
    const builds = await measureCatalogueBuilds({ sizes: options.builderSizes ?? options.sizes, log });
    if (options.json) {
      console.log(JSON.stringify({ ...context, figures: rows, extras, catalogueBuilds: builds }, null, 2));
    } else {
      console.log(`\nMurmurix Stories web build: medians of ${options.runs} runs, headless Chromium ${context.chromium}, phone screen\n`);
      for (const line of formatTable(rows)) console.log(line);
      for (const { stories } of big) {
        const worst = median(extras[`page-max-${stories}`]);
        const query = median(extras[`query-floor-${stories}`]);
        console.log(
          `\n${stories} stories: slowest page ${worst?.toFixed(0)} ms (median over runs); the floor's query alone ${query?.toFixed(1)} ms per page`,
        );
      }
      console.log("\nThe catalogue builder: the Android build's catalogue data (catalogue/generated/*.ts) against the catalogue JSON\n");
      for (const line of catalogueTable(builds)) console.log(line);
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`bench: ${err instanceof Error ? (err.stack ?? err.message) : err}`);
  process.exit(1);
});
