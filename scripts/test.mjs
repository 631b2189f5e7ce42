// `npm test`: every check, in order, stopping at the first failure:
//   0. the browser tests' tools: Chromium, dbus-daemon and playerctl (installed
//      with apt-get as root on Debian; otherwise a missing one stops the run
//      here, before the long steps, naming what to install); then lint
//      (ESLint, with the layers' import rule: eslint.config.js) and the format
//      (Prettier, --check)
//   1. build the catalogue (the generated bundle module the type check and the
//      Android build import)
//   2. tsc -p tsconfig.web.json       3. tsc -p tsconfig.native.json
//      and the tools' own modules, typed in JSDoc: tsc -p tsconfig.scripts.json
//   4. jest (projects app and catalogue)
//   5. the web build (catalogue + expo export, skipped when up to date), the
//      build without ads (MURMURIX_WEB_ADS=off, .build/web-no-ads/), and the
//      build that reads a Firestore emulator (.build/web-live/)
//   6. the browser tests (Playwright, playwright.config.ts) on Chromium
// Ends with "N passed, N failed, N skipped" over all the tests; exit status 1 on any failure.
//
// The tests on Google's Firestore emulator (jest's emulator project, the
// browser tests of the live mode) need it and Java: on a machine without them
// this says so in one line and they are skipped, counted as skipped; with
// MURMURIX_REQUIRE_EMULATOR=1 (CI) a missing emulator fails the run.
// Reports: .build/test-reports/*.json (jest's, and Playwright's JSON reporter).
//
// Extra arguments (after `--`) all go to jest. The browser tests get only the
// test-name filter: `-t PATTERN` / `--testNamePattern[=]PATTERN` becomes
// Playwright's `-g PATTERN` (both read it as a regular expression), and a
// filter that matches no browser test leaves that step with nothing to run
// rather than failing. Anything else (paths, jest flags) is jest's alone; to
// pick browser tests by file, use `npm run test:e2e -- FILE` on a build.

import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { buildAppCatalogue, exportWeb, run, serverSettings } from './build-web.mjs';
import { ensureTools, findChromium } from './chromium.mjs';
import { findFirestoreEmulator } from './firestore-emulator.mjs';
import { compressTree } from './lib/compression.mjs';
import { BUILD_DIR, CATALOGUE_OUT_DIR, DIST_DIR, ROOT } from './lib/paths.cjs';

const REPORTS = path.join(BUILD_DIR, 'test-reports');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const jestArgs = process.argv.slice(2);

/** Playwright's share of the extra arguments: the test-name filter, as `-g`. */
function playwrightArgs(args) {
  const forwarded = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if ((arg === '-t' || arg === '--testNamePattern') && args[i + 1] !== undefined) {
      forwarded.push('-g', args[++i]);
    } else if (arg.startsWith('--testNamePattern=')) {
      forwarded.push('-g', arg.slice('--testNamePattern='.length));
    } else if (arg.startsWith('-t') && arg.length > 2 && !arg.startsWith('--')) {
      forwarded.push('-g', arg.slice(2).replace(/^=/, ''));
    }
  }
  return forwarded.length > 0 ? [...forwarded, '--pass-with-no-tests'] : [];
}

const totals = { passed: 0, failed: 0, skipped: 0 };

function summary() {
  console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

function fail(line) {
  console.error(`\n✗ ${line}`);
  summary();
  process.exit(1);
}

function step(title) {
  console.log(`\n▶ ${title}`);
}

async function guard(title, action) {
  step(title);
  try {
    await action();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    fail(`${title} failed: ${message}`);
  }
}

async function command(title, file, args) {
  step(title);
  const status = await run(file, args);
  if (status !== 0) fail(`${title} failed (exit status ${status})`);
}

/** Runs jest with a JSON report and adds its counts to the totals. */
async function jest(title, args) {
  step(title);
  const report = path.join(REPORTS, `${title.replace(/\W+/g, '-')}.json`);
  await rm(report, { force: true });
  const status = await run(bin('jest'), [...args, '--ci', '--json', `--outputFile=${report}`, ...jestArgs]);
  let results;
  try {
    results = JSON.parse(await readFile(report, 'utf8'));
  } catch {
    fail(`${title}: jest wrote no results (exit status ${status})`);
  }
  // A suite that fails to load has no failed tests of its own: count it once.
  const brokenSuites = results.testResults.filter(
    (s) => s.status === 'failed' && s.assertionResults.every((t) => t.status !== 'failed'),
  ).length;
  totals.passed += results.numPassedTests;
  totals.failed += results.numFailedTests + brokenSuites;
  totals.skipped += results.numPendingTests + results.numTodoTests;
  if (status !== 0 || !results.success) {
    fail(`${title}: ${results.numFailedTests} failed tests, ${results.numFailedTestSuites} failed suites (exit status ${status})`);
  }
}

/**
 * Runs the browser tests with a readable reporter on the terminal and a JSON
 * report, and adds their counts to the totals.
 */
async function playwright(title) {
  step(title);
  const report = path.join(REPORTS, `${title.replace(/\W+/g, '-')}.json`);
  await rm(report, { force: true });
  const status = await run(bin('playwright'), ['test', '--reporter=list,json', ...playwrightArgs(jestArgs)], {
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: report },
  });
  let results;
  try {
    results = JSON.parse(await readFile(report, 'utf8'));
  } catch {
    fail(`${title}: Playwright wrote no results (exit status ${status})`);
  }
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = results.stats ?? {};
  // Errors outside any test (a file that fails to load, a broken config) count once each.
  const loadErrors = Array.isArray(results.errors) ? results.errors.length : 0;
  totals.passed += expected + flaky;
  totals.failed += unexpected + loadErrors;
  totals.skipped += skipped;
  if (status !== 0 || unexpected > 0 || loadErrors > 0) {
    fail(`${title}: ${unexpected} failed tests, ${loadErrors} errors outside tests (exit status ${status})`);
  }
}

await mkdir(REPORTS, { recursive: true });

await guard("Finding the browser tests' tools", async () => {
  // Both looked for, so that one message names everything there is to install.
  const problems = [];
  for (const find of [() => [findChromium()], () => Object.values(ensureTools())]) {
    try {
      for (const found of find()) console.log(found);
    } catch (err) {
      problems.push(err instanceof Error ? err.message : String(err));
    }
  }
  if (problems.length > 0) throw new Error(problems.join(' '));
});

await command('Lint and import layers: eslint . --max-warnings 0', bin('eslint'), ['.', '--max-warnings', '0']);
await command('Format: prettier --check .', bin('prettier'), ['--check', '--log-level', 'warn', '.']);

const emulator = findFirestoreEmulator();
if (emulator.missing) {
  if (process.env.MURMURIX_REQUIRE_EMULATOR === '1') fail(`the Firestore emulator is required here: ${emulator.missing}`);
  console.log(`Firestore emulator not found (${emulator.missing}): the tests on it are skipped.`);
  // The runners below skip those tests without saying it again.
  process.env.MURMURIX_EMULATOR_MISSING_TOLD = '1';
}

await guard('Building the catalogue', async () => {
  const { source } = await buildAppCatalogue();
  console.log(`Catalogue built from ${path.relative(ROOT, source) || source} into .build/catalogue/ and catalogue/generated/bundle.ts`);
});
await command('Type check (web): tsc -p tsconfig.web.json', bin('tsc'), ['-p', 'tsconfig.web.json']);
await command('Type check (Android): tsc -p tsconfig.native.json', bin('tsc'), ['-p', 'tsconfig.native.json']);
await command('Type check (tools): tsc -p tsconfig.scripts.json', bin('tsc'), ['-p', 'tsconfig.scripts.json']);
await jest('Unit and catalogue tests', []);
await guard('Web build', async () => {
  await exportWeb();
});
await guard('Web build without ads (.build/web-no-ads/)', async () => {
  const { buildNoAdsWeb } = await import('./no-ads-web.mjs');
  await buildNoAdsWeb();
});
if (!emulator.missing) {
  await guard('Web build reading a Firestore emulator (.build/web-live/)', async () => {
    const { buildLiveWeb } = await import('./live-web.mjs');
    const { address } = await buildLiveWeb();
    console.log(`Built for the emulator at ${address}`);
  });
}
await guard('First screen drawn into the page', async () => {
  const { updateFirstScreen } = await import('./first-screen.mjs');
  const result = await updateFirstScreen({ distDir: DIST_DIR, catalogueDir: CATALOGUE_OUT_DIR, compress: compressTree });
  // The browser tests test the page as it is served, drawing included.
  if (typeof result !== 'string') throw new Error(`no first screen could be drawn: ${result.skipped}`);
});
await guard('Service worker', async () => {
  // Last, as in build-web: it precaches the page as drawn.
  const { writeServiceWorker } = await import('./service-worker.mjs');
  await writeServiceWorker({ distDir: DIST_DIR, catalogueDir: CATALOGUE_OUT_DIR, firebase: serverSettings().firebase });
});
await playwright('Browser tests');

summary();
