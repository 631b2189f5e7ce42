// `npm test`: every check, in order, stopping at the first failure:
//   1. build the catalogue (the generated bundle module the type check and the
//      Android build import)
//   2. tsc -p tsconfig.web.json       3. tsc -p tsconfig.native.json
//   4. jest (projects app and catalogue)
//   5. the web build (catalogue + expo export, skipped when up to date)
//   6. the browser tests (jest -c jest.e2e.config.js) on Chromium
// Ends with "N passed, N failed" over the jest tests; exit status 1 on any failure.
// Extra arguments go to both jest runs (e.g. `npm test -- -t search`).

import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { ROOT, buildAppCatalogue, exportWeb, run } from './build-web.mjs';
import { findChromium } from './chromium.mjs';

const REPORTS = path.join(ROOT, '.build', 'test-reports');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const jestArgs = process.argv.slice(2);

const totals = { passed: 0, failed: 0 };

function summary() {
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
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
  const brokenSuites = results.testResults.filter((s) => s.status === 'failed' && s.assertionResults.every((t) => t.status !== 'failed')).length;
  totals.passed += results.numPassedTests;
  totals.failed += results.numFailedTests + brokenSuites;
  if (status !== 0 || !results.success) {
    fail(`${title}: ${results.numFailedTests} failed tests, ${results.numFailedTestSuites} failed suites (exit status ${status})`);
  }
}

await mkdir(REPORTS, { recursive: true });

await guard('Building the catalogue', async () => {
  const { source } = await buildAppCatalogue();
  console.log(`Catalogue built from ${path.relative(ROOT, source) || source} into .build/catalogue/ and catalogue/generated/bundle.ts`);
});
await command('Type check (web): tsc -p tsconfig.web.json', bin('tsc'), ['-p', 'tsconfig.web.json']);
await command('Type check (Android): tsc -p tsconfig.native.json', bin('tsc'), ['-p', 'tsconfig.native.json']);
await jest('Unit and catalogue tests', []);
await guard('Web build', async () => {
  await exportWeb();
});
await guard('Finding Chromium', async () => {
  console.log(findChromium());
});
await jest('Browser tests', ['-c', 'jest.e2e.config.js']);

summary();
