#!/usr/bin/env node
// Lighthouse (mobile preset: a mid-range phone on a slow 4G line, simulated)
// on the served web build, a few runs each on the demo catalogue and on one
// whose stories and writers have long names; prints each run's performance
// score, Total Blocking Time, Largest Contentful Paint (and what it was),
// Time to Interactive, and the accessibility and best-practices scores.
//
//   node bench/lighthouse.mjs [--runs N] [--no-build] [--json]
//   npm run bench -- --lighthouse [--runs N] [--no-build] [--json]
//
// Builds the web app as `npm run bench` does (--no-build serves dist/ as it
// is), serves it with the project's server on a free port of 127.0.0.1, each
// catalogue with the first screen drawn from it, and runs Lighthouse on
// Chromium (the one the browser tests use, with their flags).

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { LAUNCH_ARGS } from '../scripts/lib/browser.mjs';
import { compressTree } from '../scripts/lib/compression.mjs';
import { CATALOGUE_OUT_DIR, DEFAULT_CATALOGUE, DEMO_CATALOGUE_DIR, DIST_DIR } from '../scripts/lib/paths.cjs';
import { updateFirstScreen } from '../scripts/first-screen.mjs';
import { startServer } from '../scripts/serve.mjs';
import { generatedCatalogue, ROOT, writeCatalogueSource } from './site.mjs';

const log = (...args) => console.error(...args);

function node(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 2, 2] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`node ${args.join(' ')} failed (status ${code})`))));
  });
}

/** The demo's channel with 60 stories whose names and writers run long (two and three lines on a phone). */
export function longNameCatalogue(demo) {
  const catalogue = generatedCatalogue(60, demo);
  const radio = Object.keys(catalogue).find((k) => k !== 'radios' && k !== 'VersionControl' && !k.startsWith('s_'));
  for (const [i, story] of Object.values(catalogue[radio]).entries()) {
    story.name = `${story.name}: the Unabridged Reading of an Extraordinarily Long Radio Drama Title, Part ${i + 1} of Many`;
    story.writer = `${story.writer}, adapted by Bartholomew Featherstonehaugh-Worthington and the Company`;
  }
  return catalogue;
}

/** The first DOM node an audit's details name (Lighthouse nests them in tables). */
function firstNode(value) {
  if (!value || typeof value !== 'object') return null;
  if (value.type === 'node') return value;
  for (const child of Object.values(value)) {
    const found = firstNode(child);
    if (found) return found;
  }
  return null;
}

/** One Lighthouse run on `url`: the figures it prints. */
async function audit(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // The tests' flags, on Chromium's current headless mode, and without
    // Chromium's sandbox, as Playwright starts the tests' Chromium.
    chromeFlags: [...LAUNCH_ARGS.filter((flag) => flag !== '--headless'), '--headless=new', '--no-sandbox'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const { categories, audits } = result.lhr;
    const lcpElement = firstNode(audits['largest-contentful-paint-element']?.details);
    return {
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      bestPractices: Math.round(categories['best-practices'].score * 100),
      tbt: audits['total-blocking-time'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tti: audits.interactive.numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      lcpElement: lcpElement
        ? `${(lcpElement.nodeLabel ?? '').slice(0, 60)} (${lcpElement.selector ?? ''})`
        : (audits['largest-contentful-paint-element']?.errorMessage ?? null),
    };
  } finally {
    await chrome.kill();
  }
}

export async function runLighthouse(argv) {
  let runs = 3;
  let build = true;
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--runs') runs = Math.max(1, Number(argv[++i]) || 3);
    else if (argv[i] === '--no-build') build = false;
    else if (argv[i] === '--json') json = true;
    else if (argv[i] !== '--lighthouse') throw new Error(`unknown argument ${JSON.stringify(argv[i])}`);
  }
  if (build) await node(['scripts/build-web.mjs']);
  const work = await mkdtemp(path.join(os.tmpdir(), 'murmurix-lighthouse-'));
  const servers = [];
  try {
    const targets = [];
    const serve = async (name, distDir, catalogueDir) => {
      const server = await startServer({ distDir, catalogueDir, host: '127.0.0.1', port: 0 });
      servers.push(server);
      targets.push({ name, url: `${server.url}/` });
    };
    const demoDist = path.join(work, 'dist-demo');
    await cp(DIST_DIR, demoDist, { recursive: true, preserveTimestamps: true });
    await serve('demo catalogue', demoDist, CATALOGUE_OUT_DIR);

    log('▶ building a catalogue with long names');
    const source = await writeCatalogueSource(
      longNameCatalogue(JSON.parse(readFileSync(DEFAULT_CATALOGUE, 'utf8'))),
      path.join(work, 'source-long'),
      DEMO_CATALOGUE_DIR,
    );
    const longCatalogue = path.join(work, 'catalogue-long');
    await node(['scripts/build-catalogue.mjs', '--source', source, '--out', longCatalogue]);
    await compressTree(longCatalogue);
    const longDist = path.join(work, 'dist-long');
    await cp(DIST_DIR, longDist, { recursive: true, preserveTimestamps: true });
    const drawn = await updateFirstScreen({ distDir: longDist, catalogueDir: longCatalogue, compress: compressTree, log });
    if (typeof drawn !== 'string') log(`  no first screen drawn: ${drawn.skipped}`);
    await serve('long names', longDist, longCatalogue);

    const results = [];
    for (const { name, url } of targets) {
      for (let run = 1; run <= runs; run++) {
        log(`▶ ${name}: run ${run} of ${runs}`);
        results.push({ catalogue: name, run, ...(await audit(url)) });
      }
    }
    if (json) console.log(JSON.stringify(results, null, 2));
    else {
      console.log('\nLighthouse 12 (mobile preset), on the served build\n');
      console.log('| catalogue | run | performance | TBT | LCP | TTI | FCP | accessibility | best practices | largest paint |');
      console.log('|:--|--:|--:|--:|--:|--:|--:|--:|--:|:--|');
      for (const r of results) {
        console.log(
          `| ${r.catalogue} | ${r.run} | ${r.performance} | ${r.tbt.toFixed(0)} ms | ${(r.lcp / 1000).toFixed(2)} s | ${(r.tti / 1000).toFixed(2)} s | ${(r.fcp / 1000).toFixed(2)} s | ${r.accessibility} | ${r.bestPractices} | ${r.lcpElement ?? '—'} |`,
        );
      }
    }
    return results;
  } finally {
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

const invoked = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (invoked.endsWith(path.join('bench', 'lighthouse.mjs'))) {
  runLighthouse(process.argv.slice(2)).catch((err) => {
    console.error(`lighthouse: ${err instanceof Error ? (err.stack ?? err.message) : err}`);
    process.exit(1);
  });
}
