/*
 * Runs the build's real list, cache-name and bundling functions against small files written to a
 * temporary folder, then checks what they return. One export and one catalogue are written before
 * the tests and only read after that. A test that needs other catalogue files writes them to its
 * own subfolder, so the tests don't depend on each other's order. Sizes and names of the files
 * matter more than their contents, which are plain filler text.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { documentFile, indexFilePlace, nameFile, orderDocumentFile, orderPageFile } from '../src/catalogue/pageIndexFormat.mjs';
import { buildCatalogue } from './catalogue.mjs';
import { audioCacheName, bundleWorker, precacheList } from './service-worker.mjs';

// What the service worker precaches, by glob over the build's folders, and
// the worker the build bundles.

let work;
/**
 * Creates the parent folders first, since writeFile fails when they are missing. The one-byte
 * default serves files whose contents no test looks at.
 */
const write = async (file, text = 'x') => {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
};

beforeAll(async () => {
  // mkdtemp adds a random suffix, so runs side by side don't share files.
  work = await mkdtemp(path.join(os.tmpdir(), 'murmurix-sw-'));
  const dist = path.join(work, 'dist');
  for (const name of [
    'index.html',
    'index.html.br',
    'index.html.gz',
    'manifest.webmanifest',
    'icon-192.png',
    // A script a later change adds beside the page: taken without being named.
    'replay.js',
    '_expo/static/js/web/index-0123abcd.js',
    // Only a fallback loads it on the embedded catalogue; a Firebase build's catalogue.
    '_expo/static/js/web/firestoreBackend-4567cdef.js',
    'assets/src/platform/web-stubs/generated/MaterialIcons.ab12.ttf',
    // Not the page's: the worker of an earlier build, Expo's record, dotfiles.
    'sw.js',
    'metadata.json',
    '.first-screen.json',
    '.serve-settings.json',
  ]) {
    // Each file's size is the length of its own name. The test of the catalogue's bound subtracts
    // the Firestore chunk's size on that basis, so other contents here would break its sum.
    await write(path.join(dist, name), name);
  }
  const catalogue = path.join(work, 'catalogue');
  for (const name of [
    'catalogue.bundle',
    'catalogue.bundle.br',
    'pages/index.json',
    'pages/ab12/n-0.json',
    'pages/ab12/n-0.json.gz',
    'files/media/art/cover 1.png',
    'files/media/audio/clip-1.mp3',
  ]) {
    await write(path.join(catalogue, name), name);
  }
});

afterAll(() => rm(work, { recursive: true, force: true }));

/**
 * Sorted, so comparisons don't depend on the order the globs return. The test of the catalogue's
 * bound checks order and reads the entries directly instead.
 */
const urls = (list) => list.entries.map((e) => e.url).sort();

describe('precacheList', () => {
  it('takes every file of the export but the Firestore chunk and, for the embedded catalogue, its bundle, page index and artwork; no variants, audio or dotfiles', async () => {
    const list = await precacheList({ distDir: path.join(work, 'dist'), catalogueDir: path.join(work, 'catalogue'), firebase: false });
    expect(urls(list)).toEqual([
      '_expo/static/js/web/index-0123abcd.js',
      'assets/src/platform/web-stubs/generated/MaterialIcons.ab12.ttf',
      'catalogue/catalogue.bundle',
      'catalogue/files/media/art/cover%201.png',
      'catalogue/pages/ab12/n-0.json',
      'catalogue/pages/index.json',
      'icon-192.png',
      'index.html',
      'manifest.webmanifest',
      'replay.js',
    ]);
    // The hashed scripts are named by their content; everything else carries its own.
    const byUrl = Object.fromEntries(list.entries.map((e) => [e.url, e.revision]));
    // A null revision tells Workbox that the address alone identifies the content.
    expect(byUrl['_expo/static/js/web/index-0123abcd.js']).toBeNull();
    expect(byUrl['index.html']).toMatch(/^[0-9a-f]{32}$/);
    expect(byUrl['catalogue/pages/index.json']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('takes each artwork, by the address the built catalogue gives it, whatever its file is called', async () => {
    // Names a URL reads as something else: a query, a fragment, a bad escape,
    // a climbing folder, a character encodeURIComponent escapes; and an
    // extension in capitals, which the builder takes.
    const names = ['q?x.png', 'h#x.png', '100%.png', '%2e%2e/up.png', 'a&b+c.png', 'é t.png', 'Cover.PNG', 'b.Jpeg'];
    const source = path.join(work, 'odd-names');
    const catalogue = { Hushwake: {} };
    // The index gives each story its own key, so eight names yield eight addresses in the bundle.
    for (const [i, name] of names.entries()) {
      await write(path.join(source, 'art', name));
      catalogue.Hushwake[`s${i}`] = { name: `s${i}`, image_full: `art/${name}` };
    }
    await write(path.join(source, 'catalogue.json'), JSON.stringify(catalogue));
    const out = path.join(work, 'odd-names-out');
    await buildCatalogue({ source: path.join(source, 'catalogue.json'), outDir: out, defaultRadio: 'Hushwake' });
    const bundle = await readFile(path.join(out, 'catalogue.bundle'), 'utf8');
    // Reads the addresses out of the bundle's text, each up to the closing quote.
    const addresses = [...bundle.matchAll(/"image_full":\{"stringValue":"([^"]+)"/g)].map((m) => m[1]);
    // Without this count, the comparison below would also pass if both lists were empty.
    expect(addresses).toHaveLength(names.length);
    // The worker resolves its list against its scope, the page its addresses against the page.
    const site = 'https://stories.example/';
    const list = await precacheList({ distDir: path.join(work, 'dist'), catalogueDir: out, firebase: false });
    // Resolving both sides compares the addresses a browser would request. URL keeps existing
    // escapes, so "%26" and a bare "&" stay different, while an unescaped "%2e%2e" folder would be
    // resolved away as a parent folder.
    const precached = list.entries.filter((e) => e.url.startsWith('catalogue/files/')).map((e) => new URL(e.url, site).href);
    expect(precached.sort()).toEqual(addresses.map((address) => new URL(address, site).href).sort());
  });

  it('takes the shell only for a build on a Firebase project, the Firestore chunk included', async () => {
    // The catalogue folder given here does hold files, so finding none of them listed shows that
    // the Firebase setting leaves them out.
    const list = await precacheList({ distDir: path.join(work, 'dist'), catalogueDir: path.join(work, 'catalogue'), firebase: true });
    expect(urls(list).filter((url) => url.startsWith('catalogue/'))).toEqual([]);
    expect(urls(list)).toEqual(expect.arrayContaining(['index.html', '_expo/static/js/web/firestoreBackend-4567cdef.js']));
  });

  it("reads the place off every page index file name, and off nothing else (the precache's order)", () => {
    const folder = 'ab12';
    // The place is the last number passed to each name builder. Where there is another number
    // before it, as in 1 and 12, the two differ, so reading the wrong one fails.
    for (const [file, place] of [
      [documentFile(folder, 3), 3],
      [orderDocumentFile(folder, 1, 12), 12],
      [orderPageFile(folder, 2, 40), 40],
      [nameFile(folder, 7), 7],
    ]) {
      expect(indexFilePlace(`pages/${file}`)).toBe(place);
    }
    // Null sends a file to the last rank, with the artwork, whereas 0 is a real place. The last
    // two come close to matching: one has an unknown prefix, the other lacks the folder level.
    for (const other of ['pages/index.json', 'catalogue.bundle', 'files/media/art/x-3.json', 'pages/ab12/x-3.json', 'pages/d-3.json']) {
      expect(indexFilePlace(other)).toBeNull();
    }
  });

  it("bounds the catalogue's part: the bundle and page index, then first pages, then artwork, as far as the bound goes", async () => {
    const catalogue = path.join(work, 'large-catalogue');
    const files = {
      'catalogue.bundle': 400,
      'pages/index.json': 100,
      'pages/ab12/d-0.json': 200,
      'pages/cd34/n-0.json': 200,
      'pages/ab12/d-1.json': 200,
      'files/media/art/a.png': 150,
      'files/media/art/b.png': 150,
    };
    for (const [name, bytes] of Object.entries(files)) await write(path.join(catalogue, name), 'x'.repeat(bytes));
    // The folder "empty" is never created; a Firebase build's list doesn't read it.
    const shell = await precacheList({ distDir: path.join(work, 'dist'), catalogueDir: path.join(work, 'empty'), firebase: true });
    // Keeps the list's own order, since the order is what is being checked.
    const take = async (limit) => {
      const list = await precacheList({
        distDir: path.join(work, 'dist'),
        catalogueDir: catalogue,
        firebase: false,
        catalogueLimit: limit,
      });
      return { ...list, catalogue: list.entries.map((e) => e.url).filter((url) => url.startsWith('catalogue/')) };
    };
    // The first four files add up to 400 + 100 + 200 + 200 = 900 bytes. The next page would make
    // 1100 and either picture 1050, so all three are left out. Files with equal places are ordered
    // by address, which puts ab12 before cd34.
    const bounded = await take(1000);
    expect(bounded.catalogue).toEqual([
      'catalogue/catalogue.bundle',
      'catalogue/pages/index.json',
      'catalogue/pages/ab12/d-0.json',
      'catalogue/pages/cd34/n-0.json',
    ]);
    // The shell less the Firestore chunk (each fixture file holds its own name), and the 900 bytes taken.
    const chunk = '_expo/static/js/web/firestoreBackend-4567cdef.js';
    expect(bounded.size).toBe(shell.size - chunk.length + 900);
    // Matches the count alone, because a limit of 1000 bytes is printed as 0 MB.
    expect(bounded.warnings.join('\n')).toMatch(/3 files of the catalogue are left out/);
    // With room for everything, nothing is left out.
    const whole = await take(10_000);
    // The seven files come to 1400 bytes, well under this limit.
    expect(whole.catalogue).toHaveLength(Object.keys(files).length);
    expect(whole.warnings).toEqual([]);
  });
});

describe('audioCacheName', () => {
  it('stays while the audio files stay, and changes with a file added or one of another size', async () => {
    const catalogue = path.join(work, 'audio');
    await write(path.join(catalogue, 'files/a.mp3'), 'aaaa');
    await write(path.join(catalogue, 'files/cover.png'), 'p');
    const first = await audioCacheName(catalogue);
    expect(first).toMatch(/^murmurix-audio-[0-9a-f]{16}$/);
    // The picture changes size too, but its extension keeps it out of the digest.
    await write(path.join(catalogue, 'files/cover.png'), 'another picture');
    expect(await audioCacheName(catalogue)).toBe(first);
    // The digest takes in names and sizes, not contents, so the text has to change length, here
    // from 4 bytes to 5.
    await write(path.join(catalogue, 'files/a.mp3'), 'aaaaa');
    const resized = await audioCacheName(catalogue);
    expect(resized).not.toBe(first);
    await write(path.join(catalogue, 'files/b.ogg'), 'b');
    // Compared with the name after the resize, so that only the added file can account for the
    // difference.
    expect(await audioCacheName(catalogue)).not.toBe(resized);
  });
});

describe('bundleWorker', () => {
  // Runs Rollup and terser over the real worker source, hence the 30-second limit at the end.
  it('makes one classic script holding the list and the settings, without development code, that never skips waiting', async () => {
    const entries = [{ url: 'index.html', revision: '0123456789abcdef0123456789abcdef' }];
    const code = await bundleWorker(entries, {
      audioCache: 'murmurix-audio-x',
      audioCachePrefix: 'murmurix-audio-',
      audioPath: 'catalogue/files/',
    });
    // String values survive minifying, so finding these two shows that the list and the settings
    // were filled in.
    expect(code).toContain('0123456789abcdef0123456789abcdef');
    expect(code).toContain('murmurix-audio-x');
    expect(code).not.toMatch(/\bimport\b|\bexport\b|process\.env|__WB_MANIFEST|__MURMURIX_SW_SETTINGS__/);
    // A text search is enough, as terser leaves property names alone by default. A call to it
    // would let a new worker take over while a page is open.
    expect(code).not.toContain('skipWaiting');
    // It parses as a script.
    expect(() => new Function(code)).not.toThrow();
  }, 30_000);
});
