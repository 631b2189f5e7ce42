/*
 * Checks the home screen drawing that the built page carries. In the browser, a page whose scripts
 * are answered empty shows the drawing alone, while a normal reload shows when it gives way to the
 * live screen, a moment watchRemoval records from inside the page. In Node, drawFirstScreen runs
 * over small catalogues and its html, css and player texts are searched. The last test joins both:
 * it puts a fresh drawing into the plain page, serves that and compares it with the live rows.
 * Routes and init scripts must be set before the reload they are meant to affect.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { catalogueKeyOf, drawFirstScreen, pageWithFirstScreen, plainPage } from '../scripts/first-screen.mjs';
import { expect, test } from './fixtures';
import { DIST_DIR } from './launch';
import { FEED_LIST, FEED_LOADING, RADIO_PICKER_LABEL, STORY_CARD } from '../src/testIds.mjs';

// The web build's page carries the home screen's first page, drawn at build
// time: it paints before the script has arrived, and gives way to the live
// screen once that shows the same.

const DRAWN = '#first-screen';
const DRAWN_ROWS = '[data-first-screen-row]';
const CARDS = `[data-testid^="${STORY_CARD}"]`;

/** The page with every script answered empty: what shows before the app's script has run. */
async function withoutScripts(context: BrowserContext, page: Page): Promise<void> {
  // The route stays for the rest of the context, so later loads get empty scripts too. The
  // requests are answered and not aborted, since the browser logs an aborted one as a console
  // error.
  await context.route('**/*.js', (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }));
  await page.reload();
}

/** Records, for the moment the drawn screen goes, what the live screen shows. */
async function watchRemoval(context: BrowserContext): Promise<void> {
  // The script runs in the page: the ids travel in as its argument.
  await context.addInitScript(
    ([storyCard, picker, loading]) => {
      // An init script runs anew in each document before the page's own scripts, so every load
      // starts with an empty list and removals() reports the latest load only.
      const seen: unknown[] = [];
      Object.defineProperty(window, '__firstScreenRemoved', { value: seen });
      // Observing document works before the body exists, and subtree catches the removal wherever
      // the drawing sits. The callback runs right after the removing script step and before the
      // next paint, so the record describes the screen that replaces the drawing.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.removedNodes) {
            // Removed text nodes have no id and are skipped as well. Only the removal of the
            // drawing's own outer element counts; if an ancestor were removed with it inside,
            // nothing would be recorded.
            if ((node as Element).id !== 'first-screen') continue;
            const cards = document.querySelectorAll(`[data-testid^="${storyCard}"]`);
            seen.push({
              rows: cards.length,
              // The live rows are in sight as the drawing goes, not still being drawn out of sight.
              rowsShown: cards.length > 0 && cards[0]!.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
              picker: document.querySelector(`[aria-label^="${picker}"]`) !== null,
              dots: document.querySelector(`[data-testid="${loading}"]`) !== null,
            });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    },
    [STORY_CARD, RADIO_PICKER_LABEL, FEED_LOADING],
  );
}

/**
 * Gives undefined unless watchRemoval was called and the page loaded again after it.
 */
const removals = (page: Page) => page.evaluate(() => (window as unknown as { __firstScreenRemoved: unknown[] }).__firstScreenRemoved);

/** Share of pixels (0–1) that differ between two screenshots of the same size. */
function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The screenshots travel as base64 text because arguments to evaluate are serialised, and the
  // page's own canvas then decodes them.
  return page.evaluate(
    async ([first, second]: [string, string]) => {
      const pixels = async (base64: string) => {
        // Decoded here rather than fetched: the page's policy allows no data: connections.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      // Different lengths mean different pixel counts, which is reported as a full difference.
      if (x.length !== y.length) return 1;
      let differing = 0;
      // Each pixel takes four values: red, green, blue and alpha, the last of which is not
      // compared. Two images of 100 by 100 give arrays of 40,000 values; with 5 pixels unlike, the
      // result is 5 / 10,000 = 0.0005.
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) differing++;
      }
      return differing / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as [string, string],
  );
}

test.describe('the first screen carried by the page', () => {
  test('shows the title bar and the newest stories with no script at all, and offers nothing to press or focus', async ({
    page,
    context,
  }) => {
    await withoutScripts(context, page);
    const drawn = page.locator(DRAWN);
    await expect(drawn).toBeVisible();
    await expect(drawn.locator(DRAWN_ROWS).first()).toContainText('The Salt Road');
    expect(await drawn.locator(DRAWN_ROWS).count()).toBeGreaterThanOrEqual(8);
    await expect(drawn).toContainText('Hushwake');
    // Roles are read from the accessibility tree, so the drawn controls must not be exposed there
    // as buttons.
    await expect(page.getByRole('button')).toHaveCount(0);
    await page.keyboard.press('Tab');
    // With nothing focusable in the page, Tab leaves the body as the active element; a single
    // focusable element in the drawing would take the focus and fail this.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  test('looks as the live screen does, and goes only once the live rows and channel picker are drawn', async ({ page, context }) => {
    // The ads are drawn too, as the live screen shows them once they have come.
    await watchRemoval(context);
    // The recorder takes effect from the next load, so the page is loaded again.
    await page.reload();
    await expect(page.locator(DRAWN)).toHaveCount(0);
    await expect(page.getByTestId('test-ad-native').first()).toBeVisible();
    await expect(page.getByTestId('test-ad-banner').first()).toBeVisible();
    // The list may add its later rows a frame after the first ones.
    expect(await removals(page)).toEqual([{ rows: expect.any(Number), rowsShown: true, picker: true, dots: false }]);
    // The comparison above accepts any number, 0 included, so the presence of at least one row is
    // checked separately.
    expect(((await removals(page)) as { rows: number }[])[0]!.rows).toBeGreaterThan(0);
    // The live texts and the live screenshot must both be taken now: withoutScripts reloads the
    // page, and from then on only the drawing is there to read.
    const liveNames = await page.locator(CARDS).evaluateAll((cards) => cards.slice(0, 8).map((c) => c.textContent));
    const live = await page.screenshot();

    await withoutScripts(context, page);
    await expect(page.locator(DRAWN)).toBeVisible();
    const drawnNames = await page.locator(DRAWN_ROWS).evaluateAll((rows) => rows.slice(0, 8).map((r) => r.textContent));
    expect(drawnNames).toEqual(liveNames);
    const drawn = await page.screenshot();
    // On a screen of 1280 by 720, for example, there are 921,600 pixels, so up to 921 of them may
    // differ.
    expect(await pixelDifference(page, drawn, live)).toBeLessThan(0.001);
  });

  test('once it has gone, the live list holds the rows beyond its edge too, its whole draw distance of them', async ({ page }) => {
    await page.reload();
    await expect(page.locator(DRAWN)).toHaveCount(0);
    // Under the drawing the list draws those rows in steps; it must end with
    // flash-list's full draw distance on the web (500 px), which at the top
    // of a list all goes below its edge (twice over: the share kept above
    // the top has nowhere to go). The demo's first page (20 rows) reaches it.
    const beyondEdge = () =>
      page.evaluate(
        ([list, cards]) => {
          const edge = document.querySelector(`[data-testid="${list}"]`)!.getBoundingClientRect().bottom;
          // Without any cards Math.max gives minus infinity, so the poll goes on until rows are
          // there.
          return Math.max(...[...document.querySelectorAll(cards)].map((card) => card.getBoundingClientRect().bottom)) - edge;
        },
        [FEED_LIST, CARDS] as const,
      );
    // The limit is 999. With the list's edge at 700 and the lowest card ending at 1,730, the
    // distance is 1,030 and passes.
    await expect.poll(beyondEdge).toBeGreaterThanOrEqual(2 * 500 - 1);
  });

  test("the other pages' code is asked for only once it has gone, though the first page's data is slow to come", async ({
    page,
    context,
  }) => {
    // While the data is on its way the browser has nothing to do; the other
    // pages' code would then share the line with the data.
    let release!: () => void;
    // The promise's function runs at once, so release is set before the route can need it.
    // Requests for pages of the catalogue wait on this one promise, and a single call lets them
    // all go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/catalogue/pages/*/*.json', async (route) => {
      await held;
      await route.continue();
    });
    const pageCode = /\/(mediaPlayer|dataSearch|drawerContent)-[0-9a-f]+\.js$/;
    const asked: string[] = [];
    // Listening starts before the reload, or requests made early in the load would be missed.
    page.on('request', (request) => {
      if (pageCode.test(new URL(request.url()).pathname)) asked.push(request.url());
    });
    await page.reload();
    await expect(page.locator(DRAWN)).toBeVisible();
    // The live screen is there, under the drawing, waiting for its rows.
    await expect(page.getByTestId(FEED_LOADING)).toBeAttached();
    // That something does not happen cannot be polled for, so the test allows a fixed 1.5 seconds
    // in which a request made too early would be noted.
    await page.waitForTimeout(1500);
    expect(asked, 'asked for while the first page was on its way').toEqual([]);

    release();
    await expect(page.locator(DRAWN)).toHaveCount(0);
    // One request for each of the three names in pageCode; a repeated one would push the count
    // past 3.
    await expect.poll(() => asked.length).toBe(3);
  });

  test.describe('over another catalogue', () => {
    test.use({
      catalogue: {
        radios: { r1: { name: 'Hushwake' } },
        VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
        Hushwake: {
          h1: { name: 'Only Here', writer: 'A. Writer', url: 'media/audio/clip-1.mp3', uploadDate: { $timestamp: '2026-03-01T00:00:00Z' } },
        },
      },
    });

    test('goes as soon as the catalogue is opened, before any of its stories are drawn', async ({ page, context }) => {
      await watchRemoval(context);
      await page.reload();
      await expect(page.locator(CARDS)).toHaveCount(1);
      await expect(page.locator(CARDS).first()).toContainText('Only Here');
      await expect(page.locator(DRAWN)).toHaveCount(0);
      // No rows and no picker show that the drawing left before the live content was there. It
      // left without waiting for that content, since it belongs to another catalogue than the one
      // opened. With no cards, rowsShown is false by its own definition.
      expect(await removals(page)).toEqual([{ rows: 0, rowsShown: false, picker: false, dots: false }]);
    });
  });

  test.describe('drawn from a catalogue whose first channel has no stories', () => {
    test.use({
      catalogue: {
        radios: { r1: { name: 'Hushwake' } },
        VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
        Hushwake: {},
      },
    });

    test('the drawing shows the empty text and no rows', async ({ app }) => {
      // plainPage gives the built page without its drawing, as the last test confirms, so nothing
      // found below can come from the drawing already in the build.
      const plain = plainPage(readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8'));
      // The app comes from the build, but the data comes from the catalogue set in test.use above.
      const drawing = await drawFirstScreen({ distDir: DIST_DIR, catalogueDir: app.catalogueDir, plain });
      expect(drawing.html).toContain('Sorry! No Stories to show');
      expect(drawing.html).not.toContain('data-first-screen-row');
      expect(drawing.html).toContain('Hushwake');
    });
  });

  test.describe('drawn from a catalogue without the radio the app opens on', () => {
    test.use({
      catalogue: {
        radios: { r1: { name: 'Quiet Hours' }, r2: { name: 'Lantern Hour' } },
        VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
        'Lantern Hour': {
          l1: {
            name: 'The Lamplighter',
            writer: 'Ada Lowe',
            url: 'media/audio/clip-1.mp3',
            uploadDate: { $timestamp: '2026-01-31T20:00:00Z' },
          },
        },
      },
    });

    test('the drawing shows the radio its picker lists first, with its stories', async ({ app }) => {
      const plain = plainPage(readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8'));
      const drawing = await drawFirstScreen({ distDir: DIST_DIR, catalogueDir: app.catalogueDir, plain });
      // The picker does not follow the catalogue's order: Quiet Hours is r1, yet Lantern Hour is
      // listed first. Quiet Hours has no stories, so drawing it would bring up the empty text
      // ruled out below.
      expect(drawing.html).toContain('Lantern Hour');
      expect(drawing.html).toContain('The Lamplighter');
      expect(drawing.html).not.toContain('Sorry! No Stories to show');
    });
  });

  test.describe('drawn from a catalogue that announces a required update', () => {
    test.use({
      catalogue: {
        radios: { r1: { name: 'Hushwake' } },
        VersionControl: { v: { ZRTcurrentVersion: '7.2.5', ZRTrequired: true, headerText: 'New', footerText: 'Now' } },
        Hushwake: {
          s1: {
            name: 'Under The Notice',
            writer: 'Ada Lowe',
            url: 'media/audio/clip-1.mp3',
            uploadDate: { $timestamp: '2026-01-31T20:00:00Z' },
          },
        },
      },
    });

    // The version entry in this catalogue, 7.2.5 and required, is what calls for the dialog; the
    // other catalogues here have 7.2.4 and not required.
    test('the home screen and its player are drawn beneath the dialog, which the page leaves as the app draws it', async ({ app }) => {
      const plain = plainPage(readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8'));
      const drawing = await drawFirstScreen({ distDir: DIST_DIR, catalogueDir: app.catalogueDir, plain });
      expect(drawing.html).toContain('data-first-screen-row');
      expect(drawing.html).toContain('Under The Notice');
      expect(drawing.html).not.toContain('Update News');
      expect(drawing.player).toContain('Under The Notice');
      // Nothing of how the drawing reached the story under the dialog stays in the page's rules.
      expect(drawing.css).not.toContain(':not(#root)');
    });
  });

  test.describe('drawn from a channel whose newest story has no artwork', () => {
    // The day follows a written zero, so it must be a single digit from 1 to 9. Without an image
    // the image_full key is left out altogether, not set to undefined.
    const STORY = (name: string, day: number, image?: string) => ({
      name,
      writer: 'Ada Lowe',
      url: 'media/audio/clip-1.mp3',
      ...(image ? { image_full: image } : {}),
      uploadDate: { $timestamp: `2026-01-0${day}T20:00:00Z` },
    });
    test.use({
      catalogue: {
        radios: { r1: { name: 'Hushwake' } },
        VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
        Hushwake: { bare: STORY('No Picture', 3), pictured: STORY('With Picture', 2, 'media/art/cover-2.png') },
      },
    });

    test("the player is drawn for the next story, which has, so that a tapped story's picture has a place to show", async ({ app }) => {
      const plain = plainPage(readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8'));
      const drawing = await drawFirstScreen({ distDir: DIST_DIR, catalogueDir: app.catalogueDir, plain });
      // No Picture is dated 3 January and With Picture 2 January, so a player drawn simply for the
      // newest story would fail here.
      expect(drawing.player).toContain('With Picture');
      expect(drawing.player).toContain('data-first-screen-fill="image"');
      // Requires two plain numbers, such as 360 240.5; a negative number or NaN would not match.
      expect(drawing.player).toMatch(/data-first-screen-layout="\d+(\.\d+)? \d+(\.\d+)?"/);
    });
  });

  test.describe('drawn from stories whose text looks like markup or replacement patterns', () => {
    // The dollar sequences have a special meaning in the replacement text of String.replace, so a
    // page put together that way would change them. The last two entries would close a script, end
    // the drawing's marker or open a comment if they were written unescaped.
    const TEXTS = [
      ["x $' y", "Ada $' Lowe"],
      ['a $` b', 'Ben $` Roe'],
      ['c $& d', 'Cy $& Poe'],
      ['e $$ f', 'Di $$ Moe'],
      ['g $<x> h', 'Ed $<x> Doe'],
      ['</script><script>alert(1)</script>', '<!--/first-screen--> Flo'],
      ['<!-- i', 'Gus "&amp;" <b>'],
    ];
    test.use({
      catalogue: {
        radios: { r1: { name: 'Hushwake' } },
        VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
        Hushwake: Object.fromEntries(
          TEXTS.map(([name, writer], i) => [
            `s${i}`,
            { name, writer, url: 'media/audio/clip-1.mp3', uploadDate: { $timestamp: `2026-03-0${i + 1}T00:00:00Z` } },
          ]),
        ),
      },
    });

    test('the page keeps its scripts and one root, and the drawing shows the live text', async ({ app, page, context }) => {
      // Reading the cards with evaluateAll does not wait, so the full number must be there first.
      await expect(page.locator(CARDS)).toHaveCount(TEXTS.length);
      const liveNames = await page.locator(CARDS).evaluateAll((cards) => cards.map((c) => c.textContent));
      for (const [name, writer] of TEXTS) expect(liveNames.some((text) => text!.includes(name!) && text!.includes(writer!))).toBe(true);

      const plain = plainPage(readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8'));
      const drawing = await drawFirstScreen({ distDir: DIST_DIR, catalogueDir: app.catalogueDir, plain });
      const index = JSON.parse(readFileSync(path.join(app.catalogueDir, 'pages', 'index.json'), 'utf8'));
      const drawn = pageWithFirstScreen(plain, drawing, catalogueKeyOf(index));
      // Splitting gives one piece more than there are matches: a text found twice gives 3 - 1 = 2.
      // It counts in the raw markup, so tags inside comments are included.
      const count = (text: string, within: string) => within.split(text).length - 1;
      // The app's scripts and the drawing's press script (public/first-screen.js), no other:
      // the app's are kept commented out, for the press script to start.
      const appScripts = [...plain.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
      // With an empty list the checks on the scripts below would say nothing about the app's own.
      expect(appScripts.length).toBeGreaterThan(0);
      // The commented-out tags still count in the raw text, so the press script is the single
      // addition. A script tag from a story's name, written raw, would raise the number further.
      expect(count('<script', drawn)).toBe(count('<script', plain) + 1);
      expect(
        count(
          `<script src="/first-screen.js" async blocking="render" data-late="/first-screen-late.js" data-app="${appScripts.join(' ')}"></script>`,
          drawn,
        ),
      ).toBe(1);
      expect(count('id="root"', drawn)).toBe(1);
      expect(count('<title>', drawn)).toBe(count('<title>', plain));
      // The whole text is compared, so even one space left over from adding the drawing would
      // fail.
      expect(plainPage(drawn)).toBe(plain);

      // The page as the build writes it, with no script run.
      await context.route(`${app.url}/`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: drawn }));
      // The route for the changed page has to be in place by now, because this call's reload is
      // what fetches it.
      await withoutScripts(context, page);
      await expect(page.locator(DRAWN)).toBeVisible();
      // In the parsed page a commented-out tag is no element. If the plain page had 3 script tags,
      // 2 of them the app's, then 3 + 1 - 2 = 2 would remain.
      expect(await page.locator('script').count()).toBe(count('<script', plain) + 1 - appScripts.length);
      expect(await page.locator('#root').count()).toBe(1);
      // Story text that had been parsed as markup would turn up here as elements inside the
      // drawing.
      expect(await page.locator(`${DRAWN} title, ${DRAWN} meta, ${DRAWN} link, ${DRAWN} script`).count()).toBe(0);
      const drawnNames = await page.locator(DRAWN_ROWS).evaluateAll((rows) => rows.map((r) => r.textContent));
      expect(drawnNames).toEqual(liveNames);
      // What a tap on each drawn story starts and shows comes through the page's markup as it was.
      const started = await page
        .locator(`${DRAWN_ROWS} [data-first-screen-story]`)
        .evaluateAll((controls) => controls.map((c) => JSON.parse(c.getAttribute('data-first-screen-story')!)));
      // Both sides are sorted because their orders differ: the first of TEXTS is dated 1 March and
      // the last 7 March, while the drawing puts the newest first.
      expect(started.map(({ name, writer }) => [name, writer]).sort()).toEqual([...TEXTS].sort());
      // Resolving against the app's address accepts a relative or a full audio address, and only
      // the path is compared.
      for (const story of started) expect(new URL(story.audio, `${app.url}/`).pathname).toBe('/catalogue/files/media/audio/clip-1.mp3');
    });
  });
});
