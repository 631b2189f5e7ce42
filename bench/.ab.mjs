/*
 * Compares builds of the app by tap-to-sound time: each directory in the JSON object of the second
 * argument becomes a served site, measured over several rounds in one browser, and medians are
 * printed, then their ratios to the floor's.
 */
import os from 'node:os'; import path from 'node:path'; import { mkdtemp } from 'node:fs/promises';
const R = '/work/h25';
const { makeSite } = await import(`${R}/bench/site.mjs`);
const { compressTree } = await import(`${R}/scripts/lib/compression.mjs`);
const { updateFirstScreen } = await import(`${R}/scripts/first-screen.mjs`);
const { startServer } = await import(`${R}/scripts/serve.mjs`);
const { launchBrowser, appTapToSound } = await import(`${R}/bench/browser.mjs`);
const { measureFirstPaintTap } = await import(`${R}/bench/first-paint-tap.mjs`);
const cat = `${R}/.build/catalogue`;
const runs = Number(process.argv[2] ?? 5);
const work = await mkdtemp(path.join(os.tmpdir(), 'h25ab-'));
const sites = {};
const dirs = JSON.parse(process.argv[3]);
for (const [k, d] of Object.entries(dirs)) {
  const site = path.join(work, k); await makeSite(d, site);
  sites[k] = (await startServer({ distDir: site, catalogueDir: cat, host: '127.0.0.1', port: 0 })).url;
}
const env = await launchBrowser();
/**
 * One key must be `base`: its src goes into every measurement.
 */
const src = (await appTapToSound(env, sites.base)).src;
const out = { floor: [] };
const keys = Object.keys(dirs);
for (let i = 0; i < runs; i++) {
  // Odd rounds run in reverse, so drift over time doesn't always favour the same build.
  for (const k of i % 2 ? [...keys].reverse() : keys) {
    const r = await measureFirstPaintTap(env, sites[k], src);
    // Floors are pooled: 2 builds over 5 runs give 10.
    (out[k] ??= []).push(r.app); out.floor.push(r.floor);
  }
}
/**
 * An even count takes the upper middle: the third of 4.
 */
const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
for (const k of Object.keys(out)) console.log(k, 'median', med(out[k]).toFixed(1), 'all', out[k].map((x) => x.toFixed(0)).join(' '));
for (const k of keys) console.log('ratio', k, (med(out[k]) / med(out.floor)).toFixed(2));
// The servers are still listening, so the exit is explicit.
await env.browser.close(); process.exit(0);
