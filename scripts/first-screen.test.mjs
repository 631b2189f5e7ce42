/*
 * Checks how a drawing of the first screen gets into a built web page, comes out of it again and
 * is kept up to date. The tests on strings push one small page through `pageWithFirstScreen` and
 * `plainPage`, which have to undo each other exactly. The tests on disk build small catalogues in
 * temporary folders, read stories from them with `drawnStories`, and run `updateFirstScreen` over
 * a `dist` folder. In that last group each run depends on what the one before left on disk, so the
 * order of calls within a test is part of what it checks.
 */
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { colors } from '../src/theme/colors';
import { resolveWebAddress } from '../src/webAddress.mjs';
import { RESUME_STORAGE_KEY } from '../src/services/resumeFormat.mjs';
import { storyKey } from '../src/catalogue/storyKey.mjs';
import {
  LATE_SCRIPT,
  PRESSED_TINT,
  PRESS_SCRIPT,
  catalogueKeyOf,
  drawnStories,
  pageWithFirstScreen,
  plainPage,
  updateFirstScreen,
} from './first-screen.mjs';

/**
 * The script here has no `defer`, so it stays where it is in the drawn page. The test of the
 * deferred script swaps in a tag of its own.
 */
const PAGE = `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div><script src="/app.js"></script></body></html>`;
/**
 * The `&amp;` is already escaped: a drawing is finished markup and is expected on the page
 * character for character.
 */
const DRAWING = { html: '<div class="r-1">The Salt Road &amp; more</div>', css: '.r-1{color:red}' };

describe('the page with a drawn first screen', () => {
  test('puts the drawing above the root and takes it out again, leaving the page as it was', () => {
    const page = pageWithFirstScreen(PAGE, DRAWING, 'key');
    expect(page).toContain('<div id="root"></div><!--first-screen--><div id="first-screen" aria-hidden="true" data-catalogue="key">');
    expect(page).toContain('.r-1{color:red}</style>');
    expect(page.indexOf('first-screen-style')).toBeLessThan(page.indexOf('</head>'));
    // The press script: the head's first request, holding the rendering (not
    // the parsing) until it has run, before the app's own script.
    const pressScript = page.indexOf(`<script src="${PRESS_SCRIPT}" async blocking="render" data-late="${LATE_SCRIPT}"></script>`);
    // Directly after the head's opening tag and the start marker, with nothing between. In `PAGE`
    // the head opens at 21, its tag is 6 characters long and the marker 19, so the script has to
    // begin at 46.
    expect(pressScript).toBe(page.indexOf('<head>') + '<head>'.length + '<!--first-screen-->'.length);
    expect(pressScript).toBeLessThan(page.indexOf('<script src="/app.js">'));
    // Equality with the whole page, so one space or marker left behind fails. Redrawing relies on
    // this, since it starts from the plain page.
    expect(plainPage(page)).toBe(PAGE);
    // Drawn again over an earlier drawing: one drawing, not two.
    expect(pageWithFirstScreen(plainPage(page), DRAWING, 'other')).toBe(pageWithFirstScreen(PAGE, DRAWING, 'other'));
  });

  test("the app's deferred script is preloaded and left to the press script, and comes back with the plain page", () => {
    const plain = PAGE.replace('<script src="/app.js"></script>', '<script src="/_expo/a-1.js" defer></script>');
    const page = pageWithFirstScreen(plain, DRAWING, 'key');
    // Not run by the page itself: the press script starts it once the drawing is painted.
    expect(page.split('<script src="/_expo/a-1.js"').length - 1).toBe(1);
    // The tag is kept whole inside an HTML comment, where the browser does not run it and
    // `plainPage` can still find its exact text to put back. This is the one occurrence counted
    // above.
    expect(page).toContain('<!--first-screen:app <script src="/_expo/a-1.js" defer></script>-->');
    // Asked for behind the press script, at a priority below what the first paint waits for.
    const preload = page.indexOf('<link rel="preload" href="/_expo/a-1.js" as="script" fetchpriority="low" />');
    // A missing preload gives -1 and fails here, so the check against the end of the head below
    // cannot pass for a link that isn't there.
    expect(preload).toBeGreaterThan(page.indexOf(`<script src="${PRESS_SCRIPT}"`));
    expect(preload).toBeLessThan(page.indexOf('</head>'));
    expect(page).toContain(
      `<script src="${PRESS_SCRIPT}" async blocking="render" data-late="${LATE_SCRIPT}" data-app="/_expo/a-1.js"></script>`,
    );
    expect(plainPage(page)).toBe(plain);
    expect(pageWithFirstScreen(plainPage(page), DRAWING, 'other')).toBe(pageWithFirstScreen(plain, DRAWING, 'other'));
  });

  test("the press script comes after the page's character set, the first thing it asks for", () => {
    // A head with an attribute, and line breaks between its tags: the place for the script has to
    // be found without a bare head tag to match. With a character set present, the script goes
    // after it and not straight after the head's opening tag.
    const plain = PAGE.replace('<head>', '<head lang="en">\n  <meta charset="utf-8" />\n  <link rel="stylesheet" href="a.css" />');
    const page = pageWithFirstScreen(plain, DRAWING, 'key');
    expect(page).toContain(`<meta charset="utf-8" /><!--first-screen--><script src="${PRESS_SCRIPT}"`);
    expect(page.indexOf(`<script src="${PRESS_SCRIPT}"`)).toBeLessThan(page.indexOf('a.css'));
    expect(plainPage(page)).toBe(plain);
  });

  test('a catalogue key cannot leave its attribute', () => {
    // The key is text with a quote, a backslash, a tag and an ampersand. The quotes become
    // `&quot;` and not `&amp;quot;`, so ampersands have to be escaped before the escapes that
    // contain one are added. A `>` may stay, as it cannot end a quoted attribute.
    const page = pageWithFirstScreen(PAGE, DRAWING, '["a\\"><script>x</script>",1&2]');
    expect(page).toContain('data-catalogue="[&quot;a\\&quot;>&lt;script>x&lt;/script>&quot;,1&amp;2]"');
    expect(page).not.toContain('<script>x');
  });

  // Each of these means something in the replacement string of `String.prototype.replace`: `$&` is
  // the matched text, the dollar with a backtick or quote is all that stands before or after the
  // match, and `$$` is a single dollar. Inserted that way, "Price $$5" would become "Price $5",
  // and other names would copy parts of the page into the drawing.
  test.each([
    ["$'", "The Salt Road $' by Ada $'"],
    ['$`', 'Before $` after'],
    ['$&', 'Tom $& Jerry'],
    ['$$', 'Price $$5'],
    ['$<x>', 'Named $<x> group'],
    ['$1', 'First $1 of $2'],
  ])('takes a story name holding %s as plain text', (_pattern, name) => {
    // The name is in both the markup and the style rules, because each is inserted into the page
    // and either could go wrong alone.
    const drawing = { html: `<div class="r-1">${name}</div><div class="r-2">${name}</div>`, css: `.r-1::after{content:"${name}"}` };
    const page = pageWithFirstScreen(PAGE, drawing, 'key');
    // The app's script and the press script, no other.
    expect(page.split('<script').length - 1).toBe(2);
    expect(page.split('id="root"').length - 1).toBe(1);
    expect(page.split('<title>').length - 1).toBe(1);
    expect(page).toContain(
      `<div id="root"></div><!--first-screen--><div id="first-screen" aria-hidden="true" data-catalogue="key">${drawing.html}</div>`,
    );
    expect(page).toContain(`${drawing.css}</style>`);
    expect(plainPage(page)).toBe(PAGE);
  });

  // The markers bound what was added to the page, so a drawing with a marker of its own would
  // leave `plainPage` unable to tell where the addition ends. Such input has to throw before a
  // page is made; `updateFirstScreen` turns that into a skipped drawing.
  test.each([
    ['style rules that would end the style element', PAGE, { ...DRAWING, css: 'a{}</style><script>' }],
    ['a drawing holding the end marker', PAGE, { ...DRAWING, html: '<img alt="<!--/first-screen--><script>x()</script>">' }],
    ['a drawing holding the start marker', PAGE, { ...DRAWING, html: '<img alt="<!--first-screen-->">' }],
    ['a drawing holding the kept script marker', PAGE, { ...DRAWING, html: '<img alt="<!--first-screen:app ">' }],
    ['a page without the root element', PAGE.replace('<div id="root"></div>', ''), DRAWING],
  ])('is refused for %s', (_name, page, drawing) => {
    expect(() => pageWithFirstScreen(page, drawing, 'key')).toThrow();
  });
});

test('the drawn player is hidden and never announced until a tap shows it, names where the places are kept, and goes with the drawing', () => {
  const page = pageWithFirstScreen(PAGE, { ...DRAWING, player: '<div data-testid="player">Now Playing</div>' }, 'key');
  const tag = /<div id="first-screen-player"([^>]*)>/.exec(page);
  // Anchored at both ends: these attributes in this order and no others, so a player that loses
  // `hidden` fails.
  expect(tag?.[1]).toMatch(/^ hidden aria-hidden="true" data-resume="[^"]*"$/);
  // Undoes the attribute's escaping as a browser would. `&amp;` comes last, or an escaped
  // `&amp;quot;` would turn into a bare quote and break the JSON.
  const settings = JSON.parse(
    /data-resume="([^"]*)"/
      .exec(tag[1])[1]
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&'),
  );
  expect(settings).toMatchObject({ key: RESUME_STORAGE_KEY, version: 1, lead: 5_000, finishedWithin: 30_000 });
  expect(plainPage(page)).toBe(PAGE);
  // No stories drawn, no player.
  expect(pageWithFirstScreen(PAGE, DRAWING, 'key')).not.toContain('<div id="first-screen-player"');
});

describe('what a tap on a drawn story starts', () => {
  const BASE = 'https://stories.example/';
  let dir;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'drawn-stories-'));
    await fs.mkdir(path.join(dir, 'pages', 'f1'), { recursive: true });
    await fs.mkdir(path.join(dir, 'pages', 'f2'), { recursive: true });
    // A story as the page files hold it: id, fields, then a list of numbers. `JSON.stringify`
    // drops an undefined `url`, so the story "none" is written without that field.
    const doc = (id, url, extra = {}) => [id, { name: `N ${id}`, writer: `W ${id}`, url, ...extra }, [0, 0, 0, 0]];
    await fs.writeFile(
      path.join(dir, 'pages', 'index.json'),
      JSON.stringify({ bundle: {}, collections: { radios: { folder: 'f0' }, A: { folder: 'f1' }, B: { folder: 'f2' } } }),
    );
    // Addresses of each kind the rule has to sort. `%2e%2e` counts as `..` when a URL is parsed,
    // so "climbs" would load `/catalogue/secret.mp3`, outside the files folder;
    // `//evil.example/a.mp3` takes the page's scheme but another host.
    await fs.writeFile(
      path.join(dir, 'pages', 'f1', 'd-0.json'),
      JSON.stringify([
        doc('embedded', '/catalogue/files/media/audio/clip-1.mp3', { image_full: '/catalogue/files/media/art/cover-1.png' }),
        doc('spaced', '  https://media.example/a.mp3?x=1  ', { image_full: 'javascript:alert(1)' }),
        doc('script', 'javascript:alert(1)'),
        doc('climbs', '/catalogue/files/%2e%2e/secret.mp3'),
        doc('elsewhere', '//evil.example/a.mp3'),
        doc('none', undefined),
      ]),
    );
    // Channel B holds a story of the same id as one of A's: another story, with its own audio.
    await fs.writeFile(
      path.join(dir, 'pages', 'f2', 'd-0.json'),
      JSON.stringify([doc('later', 'media/audio/clip-2.mp3'), doc('embedded', 'media/audio/clip-3.mp3')]),
    );
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  test("each of the channel's stories the web may load, with the address that loads what the app plays, named by channel and id; the others are left out", async () => {
    // "later" is only in channel B and "missing" in neither, so ids without a story in the channel
    // are passed over without an error.
    const ids = ['embedded', 'spaced', 'script', 'climbs', 'elsewhere', 'none', 'later', 'missing'];
    const stories = await drawnStories(dir, 'A', ids, BASE);
    expect(Object.keys(stories).sort()).toEqual(['embedded', 'spaced']);
    for (const [id, story] of Object.entries(stories)) {
      expect(story).toMatchObject({ id: storyKey('A', id), name: `N ${id}`, writer: `W ${id}` });
      // Set as the element's source on the page, the address loads what the app's rule gives for the story.
      expect(new URL(story.audio, BASE).href).toBe(resolveWebAddress(story.audio, BASE)?.uri);
    }
    expect(stories.embedded).toMatchObject({
      audio: '/catalogue/files/media/audio/clip-1.mp3',
      image: '/catalogue/files/media/art/cover-1.png',
    });
    // The spaces around the address are trimmed. An image that may not be loaded costs the story
    // its image only, not its place.
    expect(stories.spaced).toMatchObject({ audio: 'https://media.example/a.mp3?x=1', image: null });

    const other = await drawnStories(dir, 'B', ids, BASE);
    expect(Object.keys(other).sort()).toEqual(['embedded', 'later']);
    expect(other.embedded).toMatchObject({ id: storyKey('B', 'embedded'), audio: 'media/audio/clip-3.mp3' });
    // The index lists no channel C: the answer is an empty object, not a rejection.
    expect(await drawnStories(dir, 'C', ids, BASE)).toEqual({});
  });
});

test("a drawn control's pressed tint is the story card's", () => {
  expect(PRESSED_TINT).toBe(colors.pressedFaint);
});

describe('updateFirstScreen', () => {
  let dir;
  let dist;
  let catalogue;
  let draws;
  const bundle = (createTime) => ({ id: 'murmurix-catalogue', createTime, totalDocuments: 3, totalBytes: 300 });

  // Writes over the catalogue already there. The build time and the stories go into separate
  // files, so a test can change one and leave the other as it was.
  async function writeCatalogue(createTime, firstPage = '[["story-01",{"name":"The Salt Road"},[0]]]') {
    await fs.mkdir(path.join(catalogue, 'pages', 'abc'), { recursive: true });
    await fs.writeFile(path.join(catalogue, 'pages', 'index.json'), JSON.stringify({ bundle: bundle(createTime), pageSize: 20 }));
    await fs.writeFile(path.join(catalogue, 'pages', 'abc', '0-0.json'), firstPage);
  }
  const page = () => fs.readFile(path.join(dist, 'index.html'), 'utf8');
  // `options` is spread last, so a test can replace any of these; a `draw` passed in that way does
  // not add to `draws`. The empty `env` keeps settings of the machine running the tests out of the
  // result.
  const update = (options = {}) =>
    updateFirstScreen({
      distDir: dist,
      catalogueDir: catalogue,
      env: {},
      log: null,
      draw: async () => {
        draws++;
        return DRAWING;
      },
      ...options,
    });

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'first-screen-'));
    dist = path.join(dir, 'dist');
    catalogue = path.join(dir, 'catalogue');
    await fs.mkdir(dist);
    await fs.writeFile(path.join(dist, 'index.html'), PAGE);
    await writeCatalogue('2026-01-01T00:00:00.000Z');
    draws = 0;
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  test('draws once, keeps the drawing over a rebuilt catalogue of the same stories, and marks it with the new key', async () => {
    expect(await update()).toBe('drawn');
    expect(await page()).toBe(pageWithFirstScreen(PAGE, DRAWING, catalogueKeyOf({ bundle: bundle('2026-01-01T00:00:00.000Z') })));

    await writeCatalogue('2026-02-02T00:00:00.000Z');
    expect(await update()).toBe('kept');
    expect(draws).toBe(1);
    expect(await page()).toContain(
      `data-catalogue="${catalogueKeyOf({ bundle: bundle('2026-02-02T00:00:00.000Z') }).replace(/"/g, '&quot;')}"`,
    );
  });

  test('draws again when a story changes', async () => {
    await update();
    // The build time is the same as before and only the name differs, so the choice to draw again
    // has to come from the stories themselves.
    await writeCatalogue('2026-01-01T00:00:00.000Z', '[["story-01",{"name":"The Salt Road, retold"},[0]]]');
    expect(await update()).toBe('drawn');
    expect(draws).toBe(2);
  });

  test('a page drawn again remakes a service worker beside it, so that it precaches the page as it now is; it makes none where there was none', async () => {
    const worker = path.join(dist, 'sw.js');
    const revision = async () =>
      createHash('md5')
        .update(await page())
        .digest('hex');
    await update();
    expect(existsSync(worker)).toBe(false);

    // The content does not matter, only that the file exists: the update has to replace it with a
    // worker that holds the MD5 of the page as it now stands.
    await fs.writeFile(worker, 'the worker of an earlier build');
    // The same stories rebuilt: the page takes the new catalogue's key.
    await writeCatalogue('2026-03-03T00:00:00.000Z');
    expect(await update()).toBe('kept');
    expect(await fs.readFile(worker, 'utf8')).toContain(await revision());
  }, 60_000);

  test('recompresses the page only when it changed', async () => {
    const compressed = [];
    // `compress` is handed a folder, and the page is read from it at that moment, which records
    // what would have been compressed.
    const compress = async (d) => compressed.push(await fs.readFile(path.join(d, 'index.html'), 'utf8'));
    await update({ compress });
    await update({ compress });
    // Once, over the page as it then is, before it takes the place of dist/'s.
    expect(compressed).toEqual([await page()]);
  });

  test.each([
    ['on a Firebase project', { env: { MURMURIX_FIREBASE_CONFIG: '{"projectId":"p"}' } }, 'Firebase'],
    ['when the drawing fails', { draw: async () => Promise.reject(new Error('Chromium is not installed')) }, 'Chromium'],
  ])('leaves the page without a drawing %s', async (_name, options, reason) => {
    // A drawing has to be on the page first, so that the checks below show it being taken off and
    // not merely never added.
    await update();
    // A story changed, so the drawing would be made again.
    await writeCatalogue('2026-01-01T00:00:00.000Z', '[]');
    const result = await update(options);
    expect(result.skipped).toContain(reason);
    expect(await page()).toBe(PAGE);
    // The record beside the page goes along with the drawing, so none is left describing a drawing
    // the page no longer has.
    await expect(fs.access(path.join(dist, '.first-screen.json'))).rejects.toThrow();
  });

  test('leaves the page without a drawing the page cannot take, rather than failing', async () => {
    const result = await update({ draw: async () => ({ ...DRAWING, html: '<img alt="x<!--/first-screen-->y">' }) });
    expect(result.skipped).toContain('<!--/first-screen-->');
    expect(await page()).toBe(PAGE);
    await expect(fs.access(path.join(dist, '.first-screen.json'))).rejects.toThrow();
  });

  test('leaves the page without a drawing for a catalogue without a page index', async () => {
    await fs.rm(path.join(catalogue, 'pages'), { recursive: true });
    expect((await update()).skipped).toContain('page index');
    // The missing index is noticed before any drawing is made.
    expect(draws).toBe(0);
    expect(await page()).toBe(PAGE);
  });
});
