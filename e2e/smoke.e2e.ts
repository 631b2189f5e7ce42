/*
 * Checks the web build as a browser gets it over HTTP: title, manifest, partial audio responses
 * and the hosts it asks. The fixtures supply the opened page and its server's address, and direct
 * fetches go through the context's request client, resolved against that address. The range test
 * reads the same audio file from disk, so the directory and the server must hold the same build.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { BUILT_CATALOGUE_DIR, builtCatalogueFiles, expect, test } from './fixtures';
import { STORY_CARD } from '../src/testIds.mjs';

const AUDIO_FILE = /\.(mp3|ogg|oga|opus|m4a|aac|wav)$/i;

test.describe('the served web build', () => {
  test('is titled Murmurix Stories', async ({ app, page }) => {
    await expect(page).toHaveTitle('Murmurix Stories');
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  test('links a web app manifest for an installable portrait app', async ({ app, page }) => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await app.context.request.get(new URL(href!, `${app.url}/`).href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    expect(await response.json()).toMatchObject({
      name: 'Murmurix Stories',
      orientation: 'portrait',
      display: 'standalone',
    });
  });

  test('answers Range requests on catalogue audio with the requested bytes', async ({ app }) => {
    const audio = (await builtCatalogueFiles()).find((file) => AUDIO_FILE.test(file));
    expect(audio).toBeDefined();
    const bytes = await readFile(path.join(BUILT_CATALOGUE_DIR, 'files', ...audio!.split('/')));
    // Both ranges must lie wholly inside the file: the closed one ends at byte 109, and the open
    // one needs bytes after 100.
    expect(bytes.length).toBeGreaterThan(200);
    // Each path segment is encoded on its own, so a space or # in a name survives while the
    // slashes stay separators.
    const audioUrl = `${app.url}/catalogue/files/${audio!.split('/').map(encodeURIComponent).join('/')}`;

    // Chromium's media stack asks for open-ended ranges; a closed one must work too.
    const ranges = [
      { header: 'bytes=100-', start: 100, end: bytes.length - 1 },
      { header: 'bytes=10-109', start: 10, end: 109 },
    ];
    for (const { header, start, end } of ranges) {
      const response = await app.context.request.get(audioUrl, { headers: { Range: header } });
      expect({ header, status: response.status() }).toEqual({ header, status: 206 });
      expect(response.headers()['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`);
      expect(response.headers()['accept-ranges']).toBe('bytes');
      // A Range end is inclusive and subarray's is exclusive, hence the + 1: bytes=10-109 is
      // subarray(10, 110), 100 bytes.
      expect(Buffer.compare(await response.body(), bytes.subarray(start, end + 1))).toBe(0);
    }
  });

  test('keeps every request on 127.0.0.1', async ({ app, page }) => {
    // Let the start-up queries, ads and images go out before looking (the
    // guard checks again when the test ends).
    await page.waitForLoadState('networkidle');
    await expect(page.locator(`[data-testid^="${STORY_CARD}"]`).first()).toBeVisible();
    expect(app.guard.outsideRequests).toEqual([]);
  });
});
