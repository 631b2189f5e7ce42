/*
 * Checks which addresses launchURL hands to the platform, with links and settings mocked so that
 * nothing really opens. Each case calls launchURL and then looks at whether canOpen and open were
 * reached. The allowed schemes are worked out from the settings at every call, so a test changes
 * them by plain assignment. The launcher keeps its last launch in module state that outlives a
 * test, which is why the fake clock moves on between tests.
 */
import { launchURL } from './urlLauncher';
import { links } from '../../platform/links/links';
import { settings } from '../../settings';

jest.mock('../../platform/links/links', () => ({
  links: { canOpen: jest.fn(), open: jest.fn(), share: jest.fn() },
}));

jest.mock('../../settings', () => ({
  settings: { storePageUrl: '', developerPageUrl: '' },
}));

const canOpen = links.canOpen as jest.Mock;
const open = links.open as jest.Mock;

const WEB_STORE = 'https://play.example.com/store/apps/details?id=demo';
const MARKET_STORE = 'market://details?id=demo';

// Each test starts well after the last launch of the one before.
let clock = Date.UTC(2026, 0, 1);
beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  // A minute is far more than the launcher's 1000 ms repeat window, so an address used by two
  // tests is not taken for a double tap.
  jest.setSystemTime((clock += 60_000));
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so a refusal or rejection set by one
  // test has to be overwritten here.
  canOpen.mockResolvedValue(true);
  open.mockResolvedValue(undefined);
  settings.storePageUrl = WEB_STORE;
  settings.developerPageUrl = 'https://play.example.com/store/apps/dev?id=maker';
});

describe('launchURL', () => {
  test.each([
    ['https', 'https://murmurix.example.com/update'],
    ['http', 'http://murmurix.example.com'],
    ['upper-case scheme', 'HTTPS://murmurix.example.com'],
    ['mailto with raw spaces', 'mailto:bugs@example.com?subject=Bug Report - Murmurix Stories'],
  ])('opens %s addresses', async (_name, url) => {
    await launchURL(url);
    expect(canOpen).toHaveBeenCalledWith(url);
    expect(open).toHaveBeenCalledWith(url);
  });

  test.each<[string, unknown]>([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case', 'JavaScript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['javascript: behind a space', ' javascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///data/data/app/secrets'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
    ['market: while the store page is a web address', MARKET_STORE],
    ['an empty text', ''],
    ['text without a scheme', 'not a link at all'],
    ['a scheme without a host', 'https:'],
    ['an empty host', 'https:///path'],
    ['a number', 724],
    ['null', null],
    ['an object', { url: 'https://example.com' }],
  ])('does nothing for %s', async (_name, url) => {
    await expect(launchURL(url as string)).resolves.toBeUndefined();
    // The scheme check comes before the platform is asked, so even canOpen must stay untouched.
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  test("opens the store's own scheme when the store page setting uses it", async () => {
    settings.storePageUrl = MARKET_STORE;
    await launchURL('market://details?id=other');
    // Only the scheme is taken from the setting: id=other opens although the store page says
    // id=demo.
    expect(open).toHaveBeenCalledWith('market://details?id=other');
  });

  test('a setting never lets a dangerous scheme through', async () => {
    settings.storePageUrl = 'intent://details#Intent;end';
    settings.developerPageUrl = 'javascript:void(0)';
    await launchURL('intent://scan/#Intent;end');
    await launchURL('javascript:alert(1)');
    expect(open).not.toHaveBeenCalled();
  });

  test('opens nothing the platform cannot open', async () => {
    canOpen.mockResolvedValue(false);
    await launchURL('mailto:bugs@example.com');
    expect(canOpen).toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  test.each([
    ['checking', () => canOpen.mockRejectedValue(new Error('no activity'))],
    ['opening', () => open.mockRejectedValue(new Error('no activity'))],
  ])('swallows a platform error while %s', async (_name, fail) => {
    // The failure is set inside the test body because beforeEach would otherwise replace it with
    // the resolving defaults.
    fail();
    await expect(launchURL('https://example.com')).resolves.toBeUndefined();
  });

  describe('a double tap opens once', () => {
    const URL = 'https://murmurix.example.com/';

    test('the same address twice within a second opens once; after that, again', async () => {
      // The first call records its launch before its first await, so the second already finds it
      // and returns.
      await Promise.all([launchURL(URL), launchURL(URL)]);
      jest.advanceTimersByTime(900);
      await launchURL(URL);
      expect(open).toHaveBeenCalledTimes(1);

      // 900 + 200 = 1100 ms after the recorded launch. The press refused at 900 ms did not renew
      // the record, or this one would be refused too.
      jest.advanceTimersByTime(200);
      await launchURL(URL);
      expect(open).toHaveBeenCalledTimes(2);
    });

    test('another address right after is its own press', async () => {
      await launchURL(URL);
      await launchURL('mailto:bugs@example.com');
      expect(open.mock.calls).toEqual([[URL], ['mailto:bugs@example.com']]);
    });

    test('a refused address does not hold back the next press of a good one', async () => {
      await launchURL('javascript:alert(1)');
      // A refused address returns before the launch is recorded, so this press meets no earlier
      // record from this test.
      await launchURL(URL);
      expect(open).toHaveBeenCalledWith(URL);
    });
  });
});
