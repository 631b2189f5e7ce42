#!/usr/bin/env node
// Time per keystroke of the story-name suggestions over 10,000 names.
//   node bench/search-filter.mjs [--names N] [--rounds R]
// Prints figures only; nothing is asserted. `npm run bench` takes its figure
// from measureSearchFilter().
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { nameMaker } from './names.mjs';
import { importTypeScript } from './typescript.mjs';

/** @type {typeof import('../src/config/mediaList/storyNameFilter')} */
const { StoryNameFilter } = await importTypeScript(new URL('../src/config/mediaList/storyNameFilter.ts', import.meta.url));

/** Deterministic, story-like names (mixed case, some repeats). */
function makeNames(count) {
  const { name } = nameMaker(0x2545f491);
  return Array.from({ length: count }, (_, i) => name(i % 97 === 0 ? '' : i));
}

export const QUERY = 'keeper of tide';

/**
 * Times the filter over `names` names for `rounds` rounds. Resolves to the
 * samples (ms) of: the first keystroke, keystrokes while typing QUERY and
 * back, a keystroke after 100 names arrived, the same keystrokes uncached
 * (lower-casing every name each time), and the floor: the same keystrokes as
 * a bare scan of an already lower-cased array, the least any such filter does.
 */
export function measureSearchFilter({ names: count = 10_000, rounds = 30 } = {}) {
  const names = makeNames(count);
  const keystrokes = [];
  for (let i = 1; i <= QUERY.length; i++) keystrokes.push(QUERY.slice(0, i));
  for (let i = QUERY.length - 1; i >= 1; i--) keystrokes.push(QUERY.slice(0, i));

  const samples = { first: [], typing: [], afterAppend: [], naive: [], floor: [] };
  let matches = 0;
  for (let round = 0; round < rounds; round++) {
    // The list as the title bar leaves it: filled in place after the page opened.
    const shared = [];
    const filter = new StoryNameFilter(shared);
    shared.push(...names.slice(0, count - 100));

    let t = performance.now();
    matches += filter.suggest('k').rows.length;
    samples.first.push(performance.now() - t);

    for (const text of keystrokes) {
      t = performance.now();
      matches += filter.suggest(text).rows.length;
      samples.typing.push(performance.now() - t);
    }

    shared.push(...names.slice(count - 100));
    t = performance.now();
    matches += filter.suggest('ke').rows.length;
    samples.afterAppend.push(performance.now() - t);

    // For comparison: lower-casing the whole list on every keystroke.
    for (const text of keystrokes) {
      t = performance.now();
      const needle = text.toLowerCase();
      const rows = [];
      for (let i = 0; i < shared.length; i++) if (shared[i].toLowerCase().includes(needle)) rows.push(i);
      matches += rows.length;
      samples.naive.push(performance.now() - t);
    }

    const lower = shared.map((name) => name.toLowerCase());
    for (const text of keystrokes) {
      t = performance.now();
      const needle = text.toLowerCase();
      const rows = [];
      for (let i = 0; i < lower.length; i++) if (lower[i].includes(needle)) rows.push(i);
      matches += rows.length;
      samples.floor.push(performance.now() - t);
    }
  }
  return { names: count, rounds, samples, matches };
}

function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(3)} ms   p95 ${at(0.95).toFixed(3)} ms   max ${sorted.at(-1).toFixed(3)} ms   (n=${sorted.length})`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (flag, fallback) => {
    const at = process.argv.indexOf(flag);
    return at > 0 ? Number(process.argv[at + 1]) : fallback;
  };
  const { names, rounds, samples, matches } = measureSearchFilter({ names: arg('--names', 10_000), rounds: arg('--rounds', 30) });
  console.log(`story-name suggestions, ${names} names, ${rounds} rounds, node ${process.version}`);
  const line = (label, list) => console.log(`  ${label.padEnd(50)} ${stats(list)}`);
  line('first keystroke (builds the lower-case copy)', samples.first);
  line(`keystroke while typing "${QUERY}" and back`, samples.typing);
  line('keystroke after 100 names arrived', samples.afterAppend);
  line('uncached: lower-casing every name per keystroke', samples.naive);
  line('floor: one scan of lower-cased names', samples.floor);
  console.log(`  (${matches} rows produced in total)`);
}
