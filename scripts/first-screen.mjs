// Draws the home screen's first page into the web build's index.html, so a
// browser paints the title bar and the first stories from the page itself,
// before the app's script has arrived and run.
//
// The drawing is the app's own: the built app is served with the embedded
// catalogue, opened in Chromium on a phone screen, and once its home screen
// shows its first stories (or that it has none) and its channel picker, the
// DOM under #root and the style rules the page holds are copied. The copy is made width-independent
// (the list's rows, placed absolutely by the list, are put back in the flow),
// loses everything that would make it a second copy for screen readers and the
// keyboard (ids, roles, labels, tab stops, test ids) and goes into the page as
// `<div id="first-screen" aria-hidden="true">` above the app's root, each
// control marked with the live control it stands for.
//
// No press on it is lost. A small script of the app's own
// (public/first-screen.js; kept small, it is on the way to the first paint)
// is the head's first request, and holds the page's rendering until it has
// run (`async blocking="render"`: the parser goes on meanwhile), so it listens
// from the drawing's first paint; it also starts the app's script (fetched
// from the start, behind what the first paint needs: a low-priority
// preload), once the drawing is painted. It shows a press at once (the
// story card's pressed tint, `data-first-screen-pressed`; Tab moves a focus
// ring, `data-first-screen-focused`, over the drawn controls in the live
// order; Enter and Space press the one it is on) and records it. The app
// sends 'first-screen-live' on the document just before it takes the drawing
// away (src/platform/firstScreen/firstScreen.web.ts); the script then gives
// the focus and the presses, in order, to the live controls named by the
// drawn ones' `data-first-screen-target` (the nearest ancestor's test id, the
// accessible name, the place among that ancestor's controls of that name),
// looking a frame at a time, for a while, for one the list has not placed
// yet. A press whose control the live screen lacks is dropped. The drawing is
// hidden from screen readers and holds no tab stop: the focus it shows is
// the script's, so nothing is announced twice.
//
// A tap on a drawn story starts it before the app is up. Each drawn story's
// own control carries what that takes (`data-first-screen-story`: its audio
// and artwork addresses as the web's rule, src/webAddress.mjs, accepts them,
// its name and writer), and the same run draws the player's page as a tap on
// the first story opens it (its sound held back, so it is the page's first
// frame), hidden, beside the home screen (`#first-screen-player`; its story's
// texts and artwork marked `data-first-screen-fill`). The press script loads
// public/first-screen-late.js with the first press; that plays the story
// from where the listener left it (the places kept, src/services/resumeFormat.mjs),
// shows the drawn player filled with it (never announced: the live player
// that replaces it is), and hands the presses over; the live player the
// press opens takes the playing element over where it stands
// (src/platform/audio/firstScreenAudio.web.ts), and the drawn player goes in
// the same turn as the live one comes in.
//
// The app removes it once its
// live screen has drawn the same (src/platform/firstScreen.web.ts), or at once
// when the catalogue it opens is not the one drawn (`data-catalogue`, the
// page index's PageIndex.catalogueKey).
//
// The drawing is kept in the export folder (`.first-screen.json`, a dotfile,
// never served) with the digest of what it was drawn from: the export's page,
// the code that copies and places it, and the catalogue's pages with the
// bundle's build time left out (it changes on every build). Only a change of those draws it again; the page
// is then written again with the current catalogue's key and recompressed.
//
// No drawing is made for a build on a Firebase project (its catalogue changes
// without a build), for a catalogue without a page index, or without
// Chromium: the page is then written without one, and the app starts as
// before.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { findChromium } from './chromium.mjs';
import { LAUNCH_ARGS, PHONE_CONTEXT } from './lib/browser.mjs';
import { compressTree } from './lib/compression.mjs';
import { CATALOGUE_OUT_DIR, DIST_DIR } from './lib/paths.cjs';
import { INDEX_FILE, PAGES_DIR, catalogueKey } from '../src/catalogue/pageIndexFormat.mjs';
import { storyKey } from '../src/catalogue/storyKey.mjs';
import { startServer } from './serve.mjs';
import { SERVICE_WORKER_NAME, writeServiceWorker } from './service-worker.mjs';
import { holdIfAsked, staged, step } from './staging.mjs';
import { ARTWORK, FEED_LOADING, FEED_ROW, NATIVE_AD_SLOT, PLAYER, PLAYER_BANNER, RADIO_PICKER_LABEL, STORY_CARD } from '../src/testIds.mjs';
import { FINISHED_WITHIN_MS, RESUME_FORMAT_VERSION, RESUME_LEAD_MS, RESUME_STORAGE_KEY } from '../src/services/resumeFormat.mjs';
import { resolveWebAddress } from '../src/webAddress.mjs';

/** The drawn first screen's element id; the app looks it up by this. */
export const FIRST_SCREEN_ID = 'first-screen';
const DRAWING_NAME = '.first-screen.json';
const BEGIN = '<!--first-screen-->';
const END = '<!--/first-screen-->';
const BLOCKS = /<!--first-screen-->[\s\S]*?<!--\/first-screen-->/g;
/** The export's own script tag: the app's script, run once parsing is done. */
const APP_SCRIPT = /<script src="([^"<>]+)" defer><\/script>/g;
/** The app's script tag as the drawing's page keeps it, commented out: the press script starts it. */
const APP_KEPT = '<!--first-screen:app ';
const APP_KEPT_BLOCKS = /<!--first-screen:app (<script src="[^"<>]+" defer><\/script>)-->/g;
const ROOT_ELEMENT = '<div id="root"></div>';
const DRAW_TIMEOUT_MS = 15_000;
/** How long the drawing waits for the ads on screen to fill. */
const AD_WAIT_MS = 3_000;
/** The script that keeps the drawing's presses for the live screen (public/first-screen.js). */
export const PRESS_SCRIPT = '/first-screen.js';
/** The drawn player's element id (public/first-screen-late.js looks it up by this). */
export const FIRST_SCREEN_PLAYER_ID = 'first-screen-player';
/**
 * The part of the drawing's script that only a press needs
 * (public/first-screen-late.js): it starts a story tapped on the drawing and
 * shows the drawn player, and hands the presses kept to the live screen. The
 * press script loads it with the first press (from the finger's touch) or
 * Tab; the press, kept meanwhile (the press script's mark), is answered as
 * it runs.
 */
export const LATE_SCRIPT = '/first-screen-late.js';
/** Where the places kept are stored and how a start reads them, for the player script. */
const RESUME_SETTINGS = JSON.stringify({
  key: RESUME_STORAGE_KEY,
  version: RESUME_FORMAT_VERSION,
  lead: RESUME_LEAD_MS,
  finishedWithin: FINISHED_WITHIN_MS,
});
/**
 * A drawn control's tint while pressed: the story card's (colors.pressedFaint
 * in src/theme/colors.ts; first-screen.test.mjs holds the two together).
 */
export const PRESSED_TINT = 'rgba(255, 255, 255, 0.08)';

/**
 * A first screen copied from the built app: its markup, the player page's
 * (null when no story was drawn) and the style rules both need.
 * @typedef {{ html: string, css: string, player?: string | null }} FirstScreenDrawing
 */

/**
 * The export's page without any drawn first screen.
 * @param {string} html
 * @returns {string}
 */
export function plainPage(html) {
  return html.replace(BLOCKS, '').replace(APP_KEPT_BLOCKS, (_block, tag) => tag);
}

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with `drawing` ({ html, css }) put in, marked as drawn from the catalogue `catalogueKey`.
 * @param {string} plain
 * @param {FirstScreenDrawing} drawing
 * @param {string} catalogueKey
 * @returns {string}
 */
export function pageWithFirstScreen(plain, drawing, catalogueKey) {
  if (!plain.includes(ROOT_ELEMENT) || !plain.includes('</head>')) {
    throw new Error(`the page has no ${ROOT_ELEMENT} or no </head> to put a first screen beside`);
  }
  // The style copied from the page's own sheets holds no markup; a rule that
  // did could end the style element early.
  if (/<\/style/i.test(drawing.css)) throw new Error('the drawn style rules hold "</style"');
  const appScripts = [...plain.matchAll(APP_SCRIPT)].map((match) => match[1]);
  // The markers are how the drawing is found and taken out again: text is
  // serialised escaped, but a browser may leave "<" as it is in an attribute.
  for (const marker of [BEGIN, END, APP_KEPT]) {
    if ([drawing.html, drawing.css, drawing.player ?? ''].some((part) => part.includes(marker)))
      throw new Error(`the drawing holds "${marker}"`);
  }
  // The press script records presses on the drawing from its first paint
  // (public/first-screen.js): nothing is painted before it has run. First in
  // the head, so it is the first file asked for; rendering waits for it,
  // parsing does not, so the drawing is parsed (and may be laid out) while it
  // arrives.
  const pressScript =
    `${BEGIN}<script src="${PRESS_SCRIPT}" async blocking="render" data-late="${LATE_SCRIPT}"` +
    `${appScripts.length > 0 ? ` data-app="${appScripts.join(' ')}"` : ''}></script>${END}`;
  const style =
    `${BEGIN}<style id="${FIRST_SCREEN_ID}-style">` +
    `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:1;display:flex;user-select:none;-webkit-user-select:none}\n` +
    `#${FIRST_SCREEN_ID} [data-first-screen-pressed]{background-color:${PRESSED_TINT}}\n` +
    `#${FIRST_SCREEN_PLAYER_ID}{position:fixed;inset:0;z-index:2;display:flex}#${FIRST_SCREEN_PLAYER_ID}[hidden]{display:none}\n` +
    `${drawing.css}</style>` +
    // Without the script nothing would ever take it away.
    `<noscript><style>#${FIRST_SCREEN_ID}{display:none}</style></noscript>` +
    // The app's script is fetched from the start (preload) but run only once
    // the drawing has been painted: the press script starts it (its
    // `data-app`). Run as the page's deferred script, it could run, a long
    // task, before the browser's first paint whenever it arrived before the
    // parsing was done, and hold the drawing back. Low priority: its quarter
    // megabyte comes after the files the first paint waits for (the press
    // script, the style sheet, the icon font), not beside them.
    appScripts.map((src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`).join('') +
    END;
  // The drawn player shows only once a story is tapped on the drawing, and
  // is never announced: the live player that replaces it is. It is part of
  // the drawing, and goes with it unless a story it plays is handed over
  // (public/first-screen-late.js keeps it until the live player is in).
  const player = drawing.player
    ? `<div id="${FIRST_SCREEN_PLAYER_ID}" hidden aria-hidden="true" data-resume="${escapeAttribute(RESUME_SETTINGS)}">` +
      `${drawing.player}</div>`
    : '';
  const body =
    `${BEGIN}<div id="${FIRST_SCREEN_ID}" aria-hidden="true" data-catalogue="${escapeAttribute(catalogueKey)}">` +
    `${drawing.html}${player}</div>${END}`;
  // Spliced in by position: String.prototype.replace would read "$'", "$&"
  // and the like in a story's name as replacement patterns.
  const kept = plain.replace(APP_SCRIPT, (tag) => `${APP_KEPT}${tag}-->`);
  const headStart = /<head(\s[^>]*)?>(\s*<meta charset=[^>]*>)?/i.exec(kept);
  if (!headStart) throw new Error('the page has no <head> to put the press script in');
  const at = headStart.index + headStart[0].length;
  const withPress = kept.slice(0, at) + pressScript + kept.slice(at);
  return insertBefore(insertBefore(withPress, '</head>', style), ROOT_ELEMENT, body, ROOT_ELEMENT.length);
}

/** `text` with `insert` put at the first `anchor` (plus `offset`), taken as plain text. */
function insertBefore(text, anchor, insert, offset = 0) {
  const at = text.indexOf(anchor) + offset;
  return text.slice(0, at) + insert + text.slice(at);
}

/**
 * The key the app gives the catalogue of this page index (JSON of its bundle's metadata fields).
 * @param {{ bundle?: Record<string, unknown> }} index
 * @returns {string}
 */
export function catalogueKeyOf(index) {
  return catalogueKey(index.bundle);
}

async function readJson(file) {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Digest of what a drawing depends on: the page, the code that makes it, the catalogue's pages but its build time. */
async function drawingDigest(plain, catalogueDir, index) {
  const hash = createHash('sha256');
  hash
    .update(plain)
    .update('\0')
    .update(String(copyFirstScreen))
    .update(String(copyPlayer))
    .update(String(pageStyleRules))
    .update(String(drawFirstScreen))
    .update(String(pageWithFirstScreen))
    .update(PRESSED_TINT)
    .update(RESUME_SETTINGS)
    .update('\0');
  hash.update(JSON.stringify({ ...index, bundle: { ...index.bundle, createTime: null } })).update('\0');
  const pagesDir = path.join(catalogueDir, 'pages');
  const files = (await readdir(pagesDir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile() && e.name.endsWith('.json') && e.name !== 'index.json')
    .map((e) => path.relative(pagesDir, path.join(e.parentPath, e.name)))
    .sort();
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(await readFile(path.join(pagesDir, file)))
      .update('\0');
  return hash.digest('hex');
}

/**
 * Brings `distDir/index.html` in step with the catalogue in `catalogueDir`:
 * with its first screen drawn in, or without one (see the top of this file).
 * Resolves to what was done: 'drawn', 'kept' (the drawing was up to date),
 * or `{ skipped: reason }`. `compress(dir)` rewrites the compressed variants;
 * `draw` makes the drawing (drawFirstScreen). The page, its variants and the
 * kept drawing change together, once all are written (scripts/staging.mjs);
 * within a larger build's `staging`, along with the rest of that build, and
 * from that build's new catalogue.
 * @param {object} options
 * @param {string} options.distDir
 * @param {string} options.catalogueDir
 * @param {Record<string, string | undefined>} [options.env]
 * @param {(dir: string) => Promise<unknown>} [options.compress]
 * @param {((message: string) => void) | null} [options.log]
 * @param {typeof drawFirstScreen} [options.draw]
 * @param {unknown} [options.staging] a larger build under way (scripts/staging.mjs) that the page changes with
 * @returns {Promise<'drawn' | 'kept' | { skipped: string }>}
 */
export async function updateFirstScreen({
  distDir,
  catalogueDir,
  env = process.env,
  compress,
  log = console.log,
  draw = drawFirstScreen,
  staging,
}) {
  return staged(async (build) => {
    const dir = await build.folder(distDir, { copy: true });
    return drawInto({ distDir: dir, catalogueDir: build.where(catalogueDir), env, compress, log, draw });
  }, staging);
}

async function drawInto({ distDir, catalogueDir, env, compress, log, draw }) {
  const pageFile = path.join(distDir, 'index.html');
  const drawingFile = path.join(distDir, DRAWING_NAME);
  const current = await readFile(pageFile, 'utf8');
  const plain = plainPage(current);
  const write = async (html) => {
    if (html === current) return;
    await writeFile(pageFile, html);
    await holdIfAsked('first-screen');
    // The service worker precaches the page by its content's hash: a worker
    // already in the export is made again with it, or it would go on serving
    // the page it was made with (it compresses the export itself).
    if (existsSync(path.join(distDir, SERVICE_WORKER_NAME))) {
      await writeServiceWorker({ distDir, catalogueDir, firebase: Boolean(env.MURMURIX_FIREBASE_CONFIG), log: log ?? (() => {}) });
    } else await compress?.(distDir);
  };
  const skip = async (reason) => {
    await rm(drawingFile, { force: true });
    await write(plain);
    return { skipped: reason };
  };

  if (env.MURMURIX_FIREBASE_CONFIG) return skip('the catalogue is a Firebase project, read live');
  const index = await readJson(path.join(catalogueDir, PAGES_DIR, INDEX_FILE));
  if (!index?.bundle) return skip('the catalogue has no page index');

  const digest = await drawingDigest(plain, catalogueDir, index);
  const kept = await readJson(drawingFile);
  let drawing = kept?.digest === digest ? kept : null;
  let page;
  try {
    if (!drawing && log) step('first-screen', '', log);
    drawing ??= { digest, ...(await draw({ distDir, catalogueDir, plain })) };
    // A drawing the page cannot take is left out, as one that failed.
    page = pageWithFirstScreen(plain, drawing, catalogueKeyOf(index));
  } catch (err) {
    return skip(err instanceof Error ? err.message : String(err));
  }
  if (drawing !== kept) await writeFile(drawingFile, JSON.stringify(drawing));
  await write(page);
  if (drawing === kept) return 'kept';
  log?.('First screen drawn into the page.');
  return 'drawn';
}

/**
 * Opens the built app in Chromium and copies its first screen. Resolves to { html, css }.
 * @param {{ distDir: string, catalogueDir: string, plain: string }} options
 * @returns {Promise<FirstScreenDrawing>}
 */
export async function drawFirstScreen({ distDir, catalogueDir, plain }) {
  const executablePath = findChromium({ install: false });
  let chromium;
  try {
    ({ chromium } = await import('@playwright/test'));
  } catch {
    throw new Error('@playwright/test is not installed (npm install)');
  }
  const server = await startServer({ distDir, catalogueDir, port: 0 });
  const browser = await chromium.launch({
    executablePath,
    // A signal is the build's to handle (it drops its work folders and ends):
    // the browser, on a pipe to this process, ends with it.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [...LAUNCH_ARGS],
  });
  try {
    // Drawn on the browser tests' phone (PHONE_CONTEXT): the list draws a whole
    // page of rows on it. The background gradient's angle is worked out from the
    // screen's size by the app, so on a screen of another shape the drawn one
    // differs a little from the live one until that replaces it.
    // The ads are drawn as the app shows them (the web build's ads are its own
    // test stand-ins, the same every time; a build without ads draws none): a
    // slot that fills only once the app's script has run would otherwise be the
    // page's largest paint, long after the rest.
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The export's own page, without the drawing it may already carry.
    await page.route(`${server.url}/`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: plain }));
    await page.goto(`${server.url}/`, { timeout: DRAW_TIMEOUT_MS });
    // The home screen is settled once its channel picker shows and its feed's
    // loading dots have gone: rows, or the empty text of a channel without
    // stories (a catalogue need not hold any for the first channel).
    const settled = () =>
      page.waitForFunction(
        ([picker, loading]) => document.querySelector(`[aria-label^="${picker}"]`) && !document.querySelector(`[data-testid="${loading}"]`),
        [RADIO_PICKER_LABEL, FEED_LOADING],
        { timeout: DRAW_TIMEOUT_MS, polling: 50 },
      );
    await settled();
    // The ad slots on screen filled, or given up on (no fill, no ads).
    await page
      .waitForFunction(
        ([slot]) =>
          [...document.querySelectorAll(`[data-testid="${slot}"]`)]
            .filter((el) => el.getBoundingClientRect().top < window.innerHeight)
            .every((el) => el.childElementCount > 0),
        [NATIVE_AD_SLOT],
        { timeout: AD_WAIT_MS, polling: 50 },
      )
      .catch(() => {});
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    // A catalogue without the default radio moves the screen to its first
    // radio as the picker appears: the rows shown at that moment were the
    // default's (none), and the new channel's are loading by now.
    await settled();
    if (errors.length > 0) throw new Error(`the app failed while being drawn: ${errors.join('; ')}`);
    const [radio, ids] = await page.evaluate(
      ([picker, card]) => [
        document.querySelector(`#root [aria-label^="${picker}"]`).getAttribute('aria-label').slice(picker.length),
        [...document.querySelectorAll(`#root [data-testid^="${card}"]`)].map((el) => el.getAttribute('data-testid').slice(card.length)),
      ],
      [RADIO_PICKER_LABEL, STORY_CARD],
    );
    const stories = await drawnStories(catalogueDir, radio, ids, `${server.url}/`);
    const html = await page.evaluate(copyFirstScreen, [FEED_ROW, STORY_CARD, stories]);
    // The player is drawn for one story and filled with the one tapped: drawn
    // for a story with artwork (among the first few, all on screen), it holds
    // a picture to fill; drawn for one without, only the error mark.
    const startable = ids.filter((id) => stories[id]);
    const firstId = startable.slice(0, 3).find((id) => stories[id].image) ?? startable[0];
    const first = firstId === undefined ? undefined : stories[firstId];
    if (!first) return { html, css: await page.evaluate(pageStyleRules), player: null };
    // The player page as a tap on the first story opens it: its first frame,
    // the story's audio on its way (held, so the page stays as it is drawn
    // before the sound arrives).
    const audio = resolveWebAddress(first.audio, `${server.url}/`);
    if (audio) await page.route(audio.uri, () => {});
    // An update the catalogue announces opens its dialog over the home screen
    // (a layer of its own beside #root, so not in the copy): the tap goes
    // through it to the story, as the drawn page's tap does before the app is
    // up. The rule goes again at once: the page's rules are copied below.
    const passThrough = await page.addStyleTag({
      content: 'body > :not(#root), body > :not(#root) * { pointer-events: none !important; }',
    });
    await page.locator(`#root [data-testid="${STORY_CARD}${firstId}"] button`).first().click();
    await passThrough.evaluate((rule) => rule.parentNode?.removeChild(rule));
    // Its content: opened under a full-screen ad, the page draws it once the
    // story plays, or a while later (held here, it never plays).
    await page.locator(`#root [data-testid="${PLAYER}"] [data-testid^="${ARTWORK}"]`).first().waitFor({ timeout: DRAW_TIMEOUT_MS });
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => setTimeout(resolve, 600));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    if (errors.length > 0) throw new Error(`the app failed while its player was drawn: ${errors.join('; ')}`);
    const player = await page.evaluate(copyPlayer, [PLAYER, ARTWORK, PLAYER_BANNER, first.name, first.writer]);
    // The rules now hold the home screen's and the player's.
    return { html, css: await page.evaluate(pageStyleRules), player };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * What a tap on a drawn story needs to start it before the app is up, by
 * story id, for the stories `ids` of the channel `radio` in the catalogue's
 * page index: which story it is (`storyKey`, as the app's own player names
 * it: another channel's story of the same id is another story), the audio
 * address as the page loads it (the web's own rule, src/webAddress.mjs, on a
 * page whose base is `base`; the story is left out when it names none that
 * loads), the artwork's likewise (or null), and the name and writer the
 * player shows.
 * @param {string} catalogueDir
 * @param {string} radio
 * @param {readonly string[]} ids
 * @param {string} base
 * @returns {Promise<Record<string, { id: string, audio: string, image: string | null, name: string, writer: string }>>}
 */
export async function drawnStories(catalogueDir, radio, ids, base) {
  const wanted = new Set(ids);
  /** @type {Record<string, { id: string, audio: string, image: string | null, name: string, writer: string }>} */
  const stories = Object.create(null);
  const index = await readJson(path.join(catalogueDir, PAGES_DIR, INDEX_FILE));
  const text = (value) => (typeof value === 'string' ? value : '');
  const collections = index?.collections ?? {};
  if (Object.hasOwn(collections, radio)) {
    const dir = path.join(catalogueDir, PAGES_DIR, String(collections[radio].folder));
    const files = existsSync(dir) ? (await readdir(dir)).filter((name) => /^d-\d+\.json$/.test(name)) : [];
    for (const file of files) {
      for (const [id, data] of (await readJson(path.join(dir, file))) ?? []) {
        if (!wanted.delete(id) || data === null || typeof data !== 'object') continue;
        const audio = resolveWebAddress(data.url, base);
        if (!audio) continue;
        const image = resolveWebAddress(data.image_full, base);
        stories[id] = {
          id: storyKey(radio, id),
          audio: audio.text,
          image: image?.text ?? null,
          name: text(data.name),
          writer: text(data.writer),
        };
      }
      if (wanted.size === 0) return stories;
    }
  }
  return stories;
}

/**
 * Runs in the page: the copy of the player page now shown, for the drawing
 * (hidden from screen readers and the keyboard as the home screen's is),
 * the text showing the story's name and writer and its artwork's image
 * marked `data-first-screen-fill` for the story a tap starts.
 * @param {readonly string[]} args the player's, the artwork's and the banner's test ids, the story's name and writer
 */
function copyPlayer([playerId, artwork, banner, name, writer]) {
  const live = document.querySelector(`#root [data-testid="${playerId}"]`);
  const copy = /** @type {HTMLElement} */ (live.cloneNode(true));
  // The player sizes itself by the screen's height less its banner's: what
  // that was here, for the page to scale the copy to another screen.
  const bannerHeight = live.querySelector(`[data-testid="${banner}"]`)?.getBoundingClientRect().height ?? 0;
  copy.setAttribute('data-first-screen-layout', `${window.innerHeight - bannerHeight} ${bannerHeight}`);
  for (const text of copy.querySelectorAll('[dir="auto"]')) {
    if (text.childElementCount > 0) continue;
    if (name !== '' && text.textContent === name) text.setAttribute('data-first-screen-fill', 'name');
    else if (writer !== '' && text.textContent === writer) text.setAttribute('data-first-screen-fill', 'writer');
  }
  for (const image of copy.querySelectorAll(`[data-testid^="${artwork}"] img`)) image.setAttribute('data-first-screen-fill', 'image');
  for (const element of [copy, ...copy.querySelectorAll('*')]) {
    for (const { name: attribute } of [...element.attributes]) {
      if (/^(id|role|tabindex|href|data-testid|disabled|aria-.*)$/.test(attribute)) element.removeAttribute(attribute);
    }
    if (element.matches('button, a, select, input, textarea')) element.setAttribute('tabindex', '-1');
  }
  // The page's own id, so that it reads as the player until the live one is in.
  copy.setAttribute('data-testid', playerId);
  // Never pressed nor focused: a press on it lands on the box it is shown
  // in, which holds it above the drawn home screen, and goes nowhere.
  copy.setAttribute('inert', '');
  return copy.outerHTML.split(`${location.origin}/`).join('');
}

/**
 * Runs in the page: the copy of #root (see the top of this file).
 * @param {any[]} args the feed row's and the story card's test ids, and what starts each story
 *   (drawnStories, by story id), written on its card's own control as `data-first-screen-story`
 */
function copyFirstScreen([feedRow, storyCard, stories]) {
  const root = document.getElementById('root');
  const copy = /** @type {HTMLElement} */ (root.cloneNode(true));
  const counterparts = new Map();
  const walkLive = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  const walkCopy = document.createTreeWalker(copy, NodeFilter.SHOW_ELEMENT);
  for (let live = walkLive.currentNode, same = walkCopy.currentNode; live && same; live = walkLive.nextNode(), same = walkCopy.nextNode()) {
    counterparts.set(live, same);
  }
  // The list places each row's cell absolutely at its measured offset and
  // width: back in the flow, in the rows' order, each takes the width of the
  // screen it is shown on and the height its text needs there.
  const cells = [...root.querySelectorAll(`[data-testid^="${feedRow}"]`)].map((row) => row.parentElement);
  for (const container of new Set(cells.map((cell) => cell.parentElement))) {
    const ordered = cells
      .filter((cell) => cell.parentElement === container)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    const target = counterparts.get(container);
    target.style.removeProperty('height');
    for (const cell of ordered) {
      const moved = counterparts.get(cell);
      // Only what a screen of the drawing's height shows: the rest is the
      // live list's to draw, and would only cost the page layout time.
      if (cell.getBoundingClientRect().top >= window.innerHeight) {
        moved.remove();
        continue;
      }
      for (const property of ['position', 'top', 'left', 'width']) moved.style.removeProperty(property);
      target.appendChild(moved);
    }
  }
  for (const row of root.querySelectorAll(`[data-testid^="${storyCard}"]`)) {
    counterparts.get(row).setAttribute('data-first-screen-row', '');
    const story = stories[row.getAttribute('data-testid').slice(storyCard.length)];
    const own = row.querySelector('button');
    if (story && own) counterparts.get(own)?.setAttribute('data-first-screen-story', JSON.stringify(story));
  }
  // Each control's copy names the live control it stands for, for the presses
  // made on it before the live screen is up (public/first-screen.js finds it
  // by the same key): the nearest ancestor's test id, the accessible name, and
  // its place among that ancestor's controls of that name.
  const focusable = 'button, a[href], select, input, textarea, [tabindex]';
  const controls = [...root.querySelectorAll(focusable)].filter((c) => c instanceof HTMLElement && c.tabIndex >= 0);
  const places = new Map();
  for (const control of controls) {
    const scope = control.parentElement?.closest('[data-testid]');
    const key = [scope?.getAttribute('data-testid') ?? null, control.getAttribute('aria-label') ?? null];
    const id = JSON.stringify(key);
    const place = places.get(id) ?? 0;
    places.set(id, place + 1);
    counterparts.get(control)?.setAttribute('data-first-screen-target', JSON.stringify([...key, place]));
  }
  for (const element of [copy, ...copy.querySelectorAll('*')]) {
    for (const { name } of [...element.attributes]) {
      if (
        name === 'id' ||
        name === 'role' ||
        name === 'tabindex' ||
        name === 'href' ||
        name === 'data-testid' ||
        name.startsWith('aria-')
      ) {
        element.removeAttribute(name);
      }
    }
  }
  // No tab stops of its own: the drawing is hidden from screen readers, and
  // its focus is the press script's. A scrolling box is a tab stop too.
  for (const element of copy.querySelectorAll(focusable)) element.setAttribute('tabindex', '-1');
  for (const element of root.querySelectorAll('*')) {
    const { overflowX, overflowY } = getComputedStyle(element);
    if (/auto|scroll/.test(overflowX + overflowY)) counterparts.get(element)?.setAttribute('tabindex', '-1');
  }
  return copy.innerHTML.split(`${location.origin}/`).join('');
}

/**
 * Runs in the page: its style rules as they stand (those of every screen
 * drawn so far), but the reset the page carries itself, with the page's own
 * addresses made relative as the copies' are.
 */
function pageStyleRules() {
  return [...document.styleSheets]
    .filter((sheet) => sheet.ownerNode instanceof HTMLStyleElement && sheet.ownerNode.id !== 'expo-reset')
    .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
    .join('\n')
    .split(`${location.origin}/`)
    .join('');
}

// No `import.meta` or top-level await here: the script tests load this file
// through Babel, as CommonJS.
async function main() {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) {
    console.error('No web build in dist/: run `npm run build:web` first.');
    process.exit(1);
  }
  const result = await updateFirstScreen({ distDir: DIST_DIR, catalogueDir: CATALOGUE_OUT_DIR, compress: compressTree });
  console.log(typeof result === 'string' ? `First screen: ${result}.` : `No first screen: ${result.skipped}.`);
}

const invokedPath = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (path.basename(invokedPath) === 'first-screen.mjs' && path.basename(path.dirname(invokedPath)) === 'scripts') {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
