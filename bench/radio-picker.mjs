// The radio picker with a long list: a catalogue of the demo's radios and
// thousands more, opened and picked from as a listener does, beside the same
// picker on the demo catalogue (its four radios) measured in the same run.
//
//   open: tap on the picker → its first entry on screen and painted
//   pick: tap on an entry → the picker names that radio, the menu gone, painted
// Each with the longest task from the tap to 500 ms past the end, the DOM's
// element count and the JS heap (after a full collection) with the menu open.

import path from 'node:path';
import { compressTree } from '../scripts/lib/compression.mjs';
import { DEMO_CATALOGUE_DIR } from '../scripts/lib/paths.cjs';
import { RADIO_PICKER_LABEL } from '../src/testIds.mjs';
import { inContext } from './browser.mjs';
import { writeCatalogueSource } from './site.mjs';

const MENU = '[data-testid="radio-menu"]';
const ENTRY = `${MENU} [role="menuitem"]`;
/** Long tasks are looked for this long past a figure's end: what a tap sets going may run on. */
const AFTER_MS = 500;

/** The demo catalogue JSON with `count` radios more, named so that they sort after the demo's own. */
export function manyRadiosCatalogue(count, demo) {
  const radios = { ...demo.radios };
  for (let i = 1; i <= count; i++) radios[`radio-many-${i}`] = { name: `Zephyr Station ${String(i).padStart(5, '0')}` };
  return { ...demo, radios };
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The JS heap in use after a full garbage collection, in bytes. */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Taps the middle of `locator` and resolves to the ms from the touch until
 * `done()` (evaluated in the page each frame) holds and a frame has painted,
 * with the longest task (0 when none reached 50 ms) from the touch to AFTER_MS past that.
 */
async function timed(page, locator, done, arg) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.evaluate(
    ([test, value]) => {
      const check = new Function('value', `return (${test})(value)`);
      window.__radioBench = null;
      const onTouch = () => {
        window.removeEventListener('touchstart', onTouch, true);
        const start = performance.now();
        const poll = () => {
          if (!check(value)) return requestAnimationFrame(poll);
          window.__bench.afterFrame().then((end) => (window.__radioBench = { start, end }));
        };
        poll();
      };
      window.addEventListener('touchstart', onTouch, true);
    },
    [done.toString(), arg],
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const handle = await page.waitForFunction(() => window.__radioBench, null, { timeout: 60_000, polling: 50 });
  const { start, end } = await handle.jsonValue();
  await pause(AFTER_MS);
  const longest = await page.evaluate(
    ([a, b]) => Math.max(0, ...window.__bench.longTasks.filter((t) => t.start >= a && t.start < b).map((t) => t.duration)),
    [start, end + AFTER_MS],
  );
  return { ms: end - start, longestTask: longest };
}

/** Opens the picker on `base`'s app and picks its third entry. */
export function measureRadioPicker(env, base) {
  return inContext(env, async (page, cdp) => {
    await page.goto(`${base}/`);
    const picker = page.getByRole('button', { name: RADIO_PICKER_LABEL, exact: false });
    await picker.waitFor({ timeout: 60_000 });
    await pause(1000);
    const heapBefore = await heap(cdp);
    const open = await timed(
      page,
      picker,
      (entry) => {
        const el = document.querySelector(entry);
        return !!el && el.getBoundingClientRect().height > 0;
      },
      ENTRY,
    );
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const heapOpen = await heap(cdp);
    const entry = page.locator(ENTRY).nth(2);
    const name = (await entry.innerText()).trim();
    const pick = await timed(
      page,
      entry,
      ([menu, label]) => !document.querySelector(menu) && !!document.querySelector(`[aria-label="${CSS.escape(label)}"]`),
      [MENU, RADIO_PICKER_LABEL + name],
    );
    return { open, pick, domNodes, heapOpened: heapOpen - heapBefore };
  });
}

/** How many radios the long picker lists beside the demo's. */
export const MANY_RADIOS = 10_000;

/**
 * Writes and builds the many-radio catalogue under `work` with the project's
 * builder (`buildCatalogue(source, out)`, which run.mjs runs as a child
 * process); resolves to the built catalogue's folder.
 */
export async function buildManyRadios({ work, demoSource, buildCatalogue, count = MANY_RADIOS }) {
  const source = await writeCatalogueSource(
    manyRadiosCatalogue(count, demoSource),
    path.join(work, `source-radios-${count}`),
    DEMO_CATALOGUE_DIR,
  );
  const out = path.join(work, `catalogue-radios-${count}`);
  await buildCatalogue(source, out);
  await compressTree(out);
  return out;
}

/** The two figures' rows for the bench's table, from the samples of `measureRadioPicker` (keys radioOpen, radioPick…). */
export function radioPickerFigures(figure, count = MANY_RADIOS) {
  const n = count.toLocaleString('en');
  return [
    figure(
      'radio-picker-open',
      `${n} radios: tap the picker → first entry painted`,
      'ms',
      'radioOpen',
      { kind: 'value', max: 100 },
      {
        note: 'floor: the same on the demo catalogue',
      },
    ),
    figure(
      'radio-picker-open-task',
      `${n} radios: longest task, opening the picker`,
      'ms',
      'radioOpenTask',
      { kind: 'value', max: 50 },
      {
        longTask: true,
      },
    ),
    figure('radio-picker-pick', `${n} radios: tap an entry → picker shows it, menu gone`, 'ms', 'radioPick', { kind: 'value', max: 100 }),
    figure(
      'radio-picker-pick-task',
      `${n} radios: longest task, picking a radio`,
      'ms',
      'radioPickTask',
      { kind: 'value', max: 50 },
      {
        longTask: true,
      },
    ),
    figure('radio-picker-dom', `${n} radios: DOM elements with the picker open`, 'elements', 'radioDom', null),
    figure('radio-picker-heap', `${n} radios: JS heap added by opening the picker`, 'MB', 'radioHeap', null),
  ];
}

/** One run's samples of the long picker (`many`) and the demo's (`few`), as `add(key, value)` takes them. */
export function addRadioPickerSamples(add, many, few) {
  add('radioOpen', many.open.ms);
  add('radioOpen.floor', few.open.ms);
  add('radioOpenTask', many.open.longestTask);
  add('radioOpenTask.floor', few.open.longestTask);
  add('radioPick', many.pick.ms);
  add('radioPick.floor', few.pick.ms);
  add('radioPickTask', many.pick.longestTask);
  add('radioPickTask.floor', few.pick.longestTask);
  add('radioDom', many.domNodes);
  add('radioDom.floor', few.domNodes);
  add('radioHeap', many.heapOpened / 1e6);
  add('radioHeap.floor', few.heapOpened / 1e6);
}
