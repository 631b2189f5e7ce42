#!/usr/bin/env node
// Time per keystroke of the story-name suggestions over 10,000 names.
//   node bench/search-filter.mjs [--names N] [--rounds R]
// Prints figures only; nothing is asserted.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import ts from 'typescript';

const arg = (flag, fallback) => {
  const at = process.argv.indexOf(flag);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const NAMES = arg('--names', 10_000);
const ROUNDS = arg('--rounds', 30);

// The filter module is plain TypeScript without imports: transpile it and load it as-is.
const sourcePath = fileURLToPath(new URL('../src/config/mediaList/storyNameFilter.ts', import.meta.url));
const js = ts.transpileModule(readFileSync(sourcePath, 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;
const { StoryNameFilter } = await import(`data:text/javascript;base64,${Buffer.from(js).toString('base64')}`);

// Deterministic, story-like names (mixed case, some repeats).
let seed = 0x2545f491;
const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
const WORDS = ['Lantern', 'Keeper', 'Salt', 'Thunder', 'Harbour', 'Lights', 'Midnight', 'Ferry', 'Hollow',
  'Raven', 'Quiet', 'Orchard', 'Tide', 'Ember', 'Winter', 'Signal', 'Marsh', 'Glass', 'Station', 'Echo'];
const pick = () => WORDS[Math.floor(random() * WORDS.length)];
const makeName = (i) => `The ${pick()} ${pick()} of ${pick()} ${i % 97 === 0 ? '' : i}`.trim();
const names = Array.from({ length: NAMES }, (_, i) => makeName(i));

const QUERY = 'keeper of tide';
const keystrokes = [];
for (let i = 1; i <= QUERY.length; i++) keystrokes.push(QUERY.slice(0, i));
for (let i = QUERY.length - 1; i >= 1; i--) keystrokes.push(QUERY.slice(0, i));

function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(3)} ms   p95 ${at(0.95).toFixed(3)} ms   max ${sorted.at(-1).toFixed(3)} ms   (n=${sorted.length})`;
}

const first = [];
const typing = [];
const afterAppend = [];
const naive = [];
let matches = 0;

for (let round = 0; round < ROUNDS; round++) {
  // The list as the title bar leaves it: filled in place after the page opened.
  const shared = [];
  const filter = new StoryNameFilter(shared);
  shared.push(...names.slice(0, NAMES - 100));

  let t = performance.now();
  matches += filter.suggest('k').rows.length;
  first.push(performance.now() - t);

  for (const text of keystrokes) {
    t = performance.now();
    matches += filter.suggest(text).rows.length;
    typing.push(performance.now() - t);
  }

  shared.push(...names.slice(NAMES - 100));
  t = performance.now();
  matches += filter.suggest('ke').rows.length;
  afterAppend.push(performance.now() - t);

  // For comparison: lower-casing the whole list on every keystroke.
  for (const text of keystrokes) {
    t = performance.now();
    const needle = text.toLowerCase();
    const rows = [];
    for (let i = 0; i < shared.length; i++) if (shared[i].toLowerCase().includes(needle)) rows.push(i);
    matches += rows.length;
    naive.push(performance.now() - t);
  }
}

console.log(`story-name suggestions, ${NAMES} names, ${ROUNDS} rounds, node ${process.version}`);
const line = (label, samples) => console.log(`  ${label.padEnd(50)} ${stats(samples)}`);
line('first keystroke (builds the lower-case copy)', first);
line(`keystroke while typing "${QUERY}" and back`, typing);
line('keystroke after 100 names arrived', afterAppend);
line('uncached: lower-casing every name per keystroke', naive);
console.log(`  (${matches} rows produced in total)`);
