/*
 * Drives the navigation drawer in a browser and checks what its entries send outside the app: new
 * tabs, a mail link, shared text. Before each test the outside hosts are stubbed and window.open
 * is wrapped, so a test can look at the requests answered, at the arguments the app passed, or at
 * the tab itself. Whether the drawer is open is read from the menu button, which can be found by
 * role only while it is closed. Further tests follow the cover picture, the browser's back and the
 * keyboard focus.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, expectErrors, test } from './fixtures';
import { MENU_LABEL } from '../src/testIds.mjs';

// The build's default publisher settings (src/settings.ts), which the test build uses.
const STORE_PAGE = 'https://play.example.com/store/apps/details?id=com.example.murmurix.stories';
const DEVELOPER_PAGE = 'https://play.example.com/store/apps/dev?id=murmurix';
const WEBSITE = 'https://murmurix.example.com/';
const BUG_REPORT = 'mailto:bugs@murmurix.example.com?subject=Bug Report - Murmurix Stories - Audio Dramas';
const SHARE_TEXT =
  "Check out this awesome Murmurix Story App, which has audio stories from more than 34 Different Radio Channels Including Radio Marigold's Hushwake " +
  STORE_PAGE;

const CATALOGUE = {
  radios: { r1: { name: 'Hushwake' } },
  VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
  Hushwake: {
    s1: {
      name: 'The Salt Road',
      writer: 'Tobias Wren',
      url: 'media/audio/clip-1.mp3',
      image_full: 'media/art/cover-2.png',
      uploadDate: { $timestamp: '2026-01-31T20:00:00Z' },
    },
  },
};

// The outward pages the drawer opens are answered here with a stub, so a new
// tab settles on its address without any request leaving the machine.
const STUBBED_HOSTS = new Set(['play.example.com', 'murmurix.example.com']);

async function stubOutwardPages(context: BrowserContext): Promise<string[]> {
  // Returned while still empty and filled by the handler as requests come in, so a test reads it
  // after its click.
  const answered: string[] = [];
  await context.route(
    (url) => STUBBED_HOSTS.has(url.hostname),
    (route: Route) => {
      answered.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' });
    },
  );
  return answered;
}

/** Records every window.open of the app, then lets it go ahead. */
function recordWindowOpen(page: Page): Promise<void> {
  // The list and the wrapper live in the current document's window. A reload drops both, after
  // which opened() gives undefined until this is called again.
  return page.evaluate(() => {
    const w = window as unknown as { opened: unknown[][] };
    w.opened = [];
    // The original must be kept before the replacement below; calling window.open from inside the
    // wrapper would call the wrapper again without end.
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      w.opened.push(args);
      return open(...args);
    };
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);

const menuButton = (page: Page) => page.getByRole('button', { name: MENU_LABEL, exact: true });

// While the drawer is open the page under it is hidden from the accessibility tree.
const expectDrawerClosed = (page: Page) => expect(menuButton(page)).toHaveCount(1);

/**
 * Returns once an entry is visible, so callers can press entries or read the focus straight away.
 */
async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect(menuButton(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Rate This App', exact: true })).toBeVisible();
}

test.describe('navigation drawer', () => {
  test.use({ catalogue: CATALOGUE });

  let answered: string[];
  test.beforeEach(async ({ app, page }) => {
    // Fresh for each test, so the addresses compared later come from that test's own click. The
    // menu button is awaited next, so that window.open is wrapped in the page that has the app
    // running.
    answered = await stubOutwardPages(app.context);
    await expect(menuButton(page)).toBeVisible();
    await recordWindowOpen(page);
  });

  for (const [label, address] of [
    ['Rate This App', STORE_PAGE],
    ['See All Apps', DEVELOPER_PAGE],
    ['Website', WEBSITE],
  ] as const) {
    test(`"${label}" opens ${address} in a new tab with no way back to the app, and closes the drawer`, async ({ page, context }) => {
      await openDrawer(page);
      // Waiting for the new tab starts before the click; started after it, the wait could miss a
      // tab that opened at once.
      const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: label, exact: true }).click()]);
      await tab.waitForLoadState('load');
      expect(tab.url()).toBe(address);
      // Exactly one stubbed request, which also rules out a second tab or a redirect through the
      // other stubbed host.
      expect(answered).toEqual([address]);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await expectDrawerClosed(page);
    });
  }

  test('"Bug Report" hands the mail link over unencoded, and closes the drawer', async ({ page }) => {
    await openDrawer(page);
    await page.getByRole('button', { name: 'Bug Report', exact: true }).click();
    await expectDrawerClosed(page);
    // The recorded argument is the address as the app passed it. Read back from a parsed URL, the
    // spaces in the subject would appear encoded.
    expect(await opened(page)).toEqual([[BUG_REPORT, '_blank', 'noopener,noreferrer']]);
  });

  test('"Share With Friends" shares the text through the share sheet, and closes the drawer', async ({ page }) => {
    await page.evaluate(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      // An own property on navigator hides the browser's share function if there is one and stands
      // in for it if there is none, so the test runs the same either way.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => void w.shared.push(data),
      });
    });
    await openDrawer(page);
    await page.getByRole('button', { name: 'Share With Friends', exact: true }).click();
    await expectDrawerClosed(page);
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ text: SHARE_TEXT }]);
    expect(await opened(page)).toEqual([]);
  });

  test('without a share sheet the text goes to the clipboard', async ({ app, page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      // Overwrites whatever the clipboard held, so the poll at the end can pass only on text
      // copied after this point.
      return navigator.clipboard.writeText('');
    });
    await openDrawer(page);
    await page.getByRole('button', { name: 'Share With Friends', exact: true }).click();
    await expectDrawerClosed(page);
    // Writing to the clipboard is asynchronous and may finish after the drawer has closed, hence a
    // poll and not a single read.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_TEXT);
  });

  test.describe(() => {
    // Chromium's own line for the refused picture; the app writes nothing.
    test.use({ expectedErrors: expectErrors(/^console\.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED/) });

    test('a cover picture that could not load (no network) is asked for again at the next opening', async ({ page, context }) => {
      let refuse = true;
      // The handler reads refuse at each request, so changing the variable later is enough to let
      // the next request through.
      await context.route('**/drawerCover*.jpg', (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
      // The page was up before the route was added; loading it again makes the picture's request
      // meet the refusal.
      await page.reload();
      // A picture that failed to load has a natural width of 0 even though its element is in the
      // page, so the width tells a loaded picture from a mere tag.
      const shown = () =>
        page.locator('img[src*="drawerCover"]').evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0));
      await openDrawer(page);
      await expect.poll(shown).toBe(false);
      await page.goBack();
      await expectDrawerClosed(page);

      refuse = false;
      await openDrawer(page);
      await expect.poll(shown).toBe(true);
    });
  });

  test('the header picture does nothing, and the browser back closes the drawer', async ({ app, page }) => {
    await openDrawer(page);
    const cover = page.locator('img[src*="drawerCover"]');
    // Force skips Playwright's checks that the picture can receive the click, and the mouse still
    // presses at its place.
    await cover.click({ force: true });
    await expect(menuButton(page)).toHaveCount(0);
    expect(await opened(page)).toEqual([]);

    await page.goBack();
    await expectDrawerClosed(page);
    // The step back is spent on the drawer alone: the address stays the app's and no question
    // about leaving comes up.
    expect(page.url()).toBe(`${app.url}/`);
    await expect(page.getByText('Are you sure?')).toHaveCount(0);
  });

  test('opened from the keyboard, it takes the focus and keeps it until it closes; then the menu button has it again', async ({ page }) => {
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focusedName).toBe('Rate This App');

    // Round its entries, forward and back, never onto the screen it covers.
    const entries = ['Rate This App', 'Share With Friends', 'See All Apps', 'Website', 'Bug Report', 'Clear Listening History'];
    // The focus starts on the first entry, so the expected names begin with the second and end
    // with the first. Six entries take six presses, the last of which proves that Tab wraps round.
    for (const name of [...entries.slice(1), entries[0]]) {
      await page.keyboard.press('Tab');
      await expect.poll(focusedName).toBe(name);
    }
    // From the first entry, one step back must wrap to the last, Clear Listening History.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focusedName).toBe(entries.at(-1));

    await page.goBack();
    await expectDrawerClosed(page);
    await expect.poll(focusedName).toBe(MENU_LABEL);
    // Tab moves on to the channel picker, which shows that the focus is no longer held once the
    // drawer has closed.
    await page.keyboard.press('Tab');
    await expect.poll(focusedName).toBe('Radio channel: Hushwake');
  });
});
