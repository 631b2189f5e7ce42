#!/usr/bin/env node
// What the service worker costs the start and the first tap: the same figures
// with service workers blocked and allowed, interleaved run by run (the
// machine's speed drifts; a pair is measured within seconds).
//
//   node bench/service-worker.mjs [--runs N] [--site LABEL=DIST[,CATALOGUE]] ...
//
// Each --site is a web export and its built catalogue (default: dist/ and
// .build/catalogue/, as `npm run build:web` leaves them); give two to compare
// builds in the same minutes. For each, in turn, every run measures:
//
//   blocked        no service worker: a first start as the other benches see it
//   first start    allowed, nothing installed yet (the worker registers and
//                  installs during this start, or after it)
//   later start    allowed, the worker installed and in control by an earlier
//                  start of the same profile; the story tapped was never played
//
// and in each: the first row painted (ms from navigation), a tap on the first
// row a second after the app's own first row until its audio advances, and a
// tap on the page's drawn first row at its first paint until "Now Playing"
// with the audio advancing. Medians, and the median of allowed − blocked pair
// by pair.

import path from 'node:path';
import { CATALOGUE_OUT_DIR, DIST_DIR } from '../scripts/lib/paths.cjs';
import { startServer } from '../scripts/serve.mjs';
import { ROW, SETTLE_MS, inContext, launchBrowser, start, timedTap } from './browser.mjs';
import { tapAtFirstPaint } from './first-paint-tap.mjs';
import { median } from './stats.mjs';

function parseArgs(argv) {
  const options = { runs: 7, sites: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--site') {
      const [label, dirs] = (argv[++i] ?? '').split('=');
      const [dist, catalogue = CATALOGUE_OUT_DIR] = (dirs ?? '').split(',');
      if (!label || !dist) throw new Error('--site needs LABEL=DIST[,CATALOGUE]');
      options.sites.push({ label, dist: path.resolve(dist), catalogue: path.resolve(catalogue) });
    } else throw new Error(`unknown argument ${JSON.stringify(arg)}`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs needs a whole number ≥ 1');
  if (options.sites.length === 0) options.sites.push({ label: 'this build', dist: DIST_DIR, catalogue: CATALOGUE_OUT_DIR });
  return options;
}

/** An earlier start of the profile: the worker installed and activated, the page closed. */
async function installed(context, base) {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 60_000, polling: 100 });
  await page.close();
}

const MODES = {
  blocked: { serviceWorkers: 'block', prepare: null },
  'first start': { serviceWorkers: 'allow', prepare: null },
  'later start': { serviceWorkers: 'allow', prepare: installed },
};

async function measure(browser, base, mode) {
  const { serviceWorkers, prepare } = MODES[mode];
  const { context } = await launchBrowser();
  const env = { browser, context: { ...context, serviceWorkers } };
  const before = prepare ? (ctx) => prepare(ctx, base) : null;
  const tap = await inContext(
    env,
    async (page) => {
      const started = await start(page, `${base}/`, 60_000);
      const result = await timedTap(page, page.locator(ROW).first(), 'sound');
      return { firstRow: started.firstRow, tap: result?.ms ?? null };
    },
    before,
  );
  const atPaint = await inContext(env, (page) => tapAtFirstPaint(page, `${base}/`, 'app'), before);
  return { ...tap, tapAtPaint: atPaint };
}

const FIGURES = {
  firstRow: 'first row painted',
  tap: `tap (${SETTLE_MS} ms after the first row) → audio advancing`,
  tapAtPaint: 'tap at first paint → "Now Playing", audio advancing',
};

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const { browser } = await launchBrowser();
  const servers = [];
  const samples = new Map();
  try {
    for (const site of options.sites) {
      const server = await startServer({ distDir: site.dist, catalogueDir: site.catalogue, host: '127.0.0.1', port: 0 });
      servers.push(server);
      site.base = server.url;
    }
    const modes = Object.keys(MODES);
    for (let run = 0; run < options.runs; run++) {
      for (const site of options.sites) {
        // The order turns each run, so no mode is always first after a pause.
        for (let m = 0; m < modes.length; m++) {
          const mode = modes[(m + run) % modes.length];
          console.error(`▶ run ${run + 1}/${options.runs}: ${site.label}, ${mode}`);
          const result = await measure(browser, site.base, mode);
          for (const [figure, value] of Object.entries(result)) {
            const key = `${site.label}\0${mode}\0${figure}`;
            if (!samples.has(key)) samples.set(key, []);
            samples.get(key)[run] = value;
          }
        }
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  const get = (site, mode, figure) => samples.get(`${site}\0${mode}\0${figure}`) ?? [];
  const round = (v) => (v === null ? '–' : `${Math.round(v)}`);
  console.log(
    `\nService worker: blocked vs allowed, ${options.runs} interleaved runs (ms; median, and median of allowed − blocked pair by pair)\n`,
  );
  for (const site of options.sites) {
    console.log(site.label);
    for (const [figure, label] of Object.entries(FIGURES)) {
      const blocked = get(site.label, 'blocked', figure);
      const cells = Object.keys(MODES).map((mode) => {
        const values = get(site.label, mode, figure);
        const text = `${mode} ${round(median(values))}`;
        if (mode === 'blocked') return text;
        const diffs = values.map((v, i) => (v == null || blocked[i] == null ? NaN : v - blocked[i]));
        const diff = median(diffs);
        return `${text} (${diff === null ? '–' : `${diff >= 0 ? '+' : ''}${Math.round(diff)}`})`;
      });
      console.log(`  ${label.padEnd(56)} ${cells.join('   ')}`);
    }
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
