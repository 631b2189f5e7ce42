import { launchApp, type LaunchedApp } from './harness';

describe('start-up', () => {
  let app: LaunchedApp;

  beforeEach(async () => {
    app = await launchApp();
  });
  afterEach(async () => {
    expect(app.outsideRequests).toEqual([]);
    await app.close();
  });

  test('the frame opens on Hushwake, newest first, in the dark theme', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Radio channel: Hushwake', exact: true }).waitFor();
    await page.locator('[data-testid^="story-"]').first().waitFor();
    expect(await page.title()).toBe('Murmurix Stories');
    for (const label of ['Open navigation menu', 'Search', 'Sort']) {
      await expect(page.getByRole('button', { name: label, exact: true }).count()).resolves.toBe(1);
    }
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(29, 36, 46)');
    expect(app.consoleMessages.filter((m) => m.startsWith('error') || m.startsWith('pageerror'))).toEqual([]);
  });

  test.each([
    ['a missing', { status: 404, body: 'not found' }],
    ['an unreadable', { status: 200, body: '12{"not a bundle' }],
  ])('%s catalogue bundle still shows the frame, keeps the dots and says why once', async (_what, answer) => {
    const { page, context } = app;
    await context.route('**/catalogue/catalogue.bundle', (route) => route.fulfill(answer));
    app.consoleMessages.length = 0;
    await page.reload();
    await page.getByTestId('feed-loading').waitFor();
    await page.getByRole('button', { name: 'Sort', exact: true }).waitFor();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('feed-loading').count()).resolves.toBe(1);
    await expect(page.locator('[data-testid^="story-"]').count()).resolves.toBe(0);
    const reasons = app.consoleMessages.filter((m) => m.includes('the catalogue could not be opened'));
    expect(reasons).toHaveLength(1);
  });
});
