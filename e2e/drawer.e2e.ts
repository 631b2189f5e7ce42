import type { BrowserContext, Page, Route } from 'playwright-core';
import { launchApp, waitUntil, type LaunchedApp } from './harness';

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
  return page.evaluate(() => {
    const w = window as unknown as { opened: unknown[][] };
    w.opened = [];
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      w.opened.push(args);
      return open(...args);
    };
  });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);

const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu', exact: true });

// While the drawer is open the page under it is hidden from the accessibility tree.
const drawerClosed = async (page: Page) => (await menuButton(page).count()) === 1;

async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await waitUntil(async () => !(await drawerClosed(page)), 'the drawer to open');
  await page.getByRole('button', { name: 'Rate This App', exact: true }).waitFor();
}

describe('navigation drawer', () => {
  let app: LaunchedApp;
  let page: Page;
  let answered: string[];

  beforeAll(async () => {
    app = await launchApp({ catalogue: CATALOGUE });
    page = app.page;
    answered = await stubOutwardPages(app.context);
    await menuButton(page).waitFor();
    await recordWindowOpen(page);
  });
  afterAll(() => app?.close());

  beforeEach(async () => {
    answered.length = 0;
    await page.evaluate(() => {
      (window as unknown as { opened: unknown[][] }).opened = [];
    });
  });
  afterEach(async () => {
    for (const other of app.context.pages()) if (other !== page) await other.close();
    expect(app.outsideRequests).toEqual([]);
  });

  test.each([
    ['Rate This App', STORE_PAGE],
    ['See All Apps', DEVELOPER_PAGE],
    ['Website', WEBSITE],
  ])('"%s" opens %s in a new tab with no way back to the app, and closes the drawer', async (label, address) => {
    await openDrawer(page);
    const [tab] = await Promise.all([
      app.context.waitForEvent('page'),
      page.getByRole('button', { name: label, exact: true }).click(),
    ]);
    await tab.waitForLoadState('load');
    expect(tab.url()).toBe(address);
    expect(answered).toEqual([address]);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await waitUntil(() => drawerClosed(page), 'the drawer to close');
  });

  test('"Bug Report" hands the mail link over unencoded, and closes the drawer', async () => {
    await openDrawer(page);
    await page.getByRole('button', { name: 'Bug Report', exact: true }).click();
    await waitUntil(() => drawerClosed(page), 'the drawer to close');
    expect(await opened(page)).toEqual([[BUG_REPORT, '_blank', 'noopener,noreferrer']]);
  });

  test('"Share With Friends" shares the text through the share sheet, and closes the drawer', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => void w.shared.push(data),
      });
    });
    await openDrawer(page);
    await page.getByRole('button', { name: 'Share With Friends', exact: true }).click();
    await waitUntil(() => drawerClosed(page), 'the drawer to close');
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ text: SHARE_TEXT }]);
    expect(await opened(page)).toEqual([]);
  });

  test('without a share sheet the text goes to the clipboard', async () => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      return navigator.clipboard.writeText('');
    });
    await openDrawer(page);
    await page.getByRole('button', { name: 'Share With Friends', exact: true }).click();
    await waitUntil(() => drawerClosed(page), 'the drawer to close');
    expect(await waitUntil(() => page.evaluate(() => navigator.clipboard.readText()), 'the clipboard')).toBe(SHARE_TEXT);
  });

  test('the header picture does nothing, and the browser back closes the drawer', async () => {
    await openDrawer(page);
    const cover = page.locator('img[src*="drawerCover"]');
    await cover.click({ force: true });
    expect(await drawerClosed(page)).toBe(false);
    expect(await opened(page)).toEqual([]);

    await page.goBack();
    await waitUntil(() => drawerClosed(page), 'the drawer to close');
    expect(page.url()).toBe(`${app.url}/`);
    expect(await page.getByText('Are you sure?').count()).toBe(0);
  });
});
