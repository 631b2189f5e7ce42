// Each test loads the app config afresh under its own environment. Loaded once
// here as well, the config and Expo's config plugins it imports are compiled
// with the suite rather than inside the first test.
import '../app.config';
import { readSettings } from './settings';

describe('the default radio', () => {
  const saved = process.env.MURMURIX_DEFAULT_RADIO;
  afterEach(() => {
    if (saved === undefined) delete process.env.MURMURIX_DEFAULT_RADIO;
    else process.env.MURMURIX_DEFAULT_RADIO = saved;
  });

  test.each([
    ['set', 'Lantern Hour', 'Lantern Hour'],
    ['unset', undefined, 'Hushwake'],
    ['empty', '', 'Hushwake'],
  ])('MURMURIX_DEFAULT_RADIO %s: the app reads it from its config', (_case, value, expected) => {
    if (value === undefined) delete process.env.MURMURIX_DEFAULT_RADIO;
    else process.env.MURMURIX_DEFAULT_RADIO = value;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy under this test's environment
      const config = require('../app.config').default as { extra?: Record<string, unknown> };
      expect(readSettings(config.extra).defaultRadio).toBe(expected);
    });
  });
});

describe('the web ads', () => {
  const saved = process.env.MURMURIX_WEB_ADS;
  afterEach(() => {
    if (saved === undefined) delete process.env.MURMURIX_WEB_ADS;
    else process.env.MURMURIX_WEB_ADS = saved;
  });
  const load = () => {
    let extra: Record<string, unknown> | undefined;
    jest.isolateModules(() => {
      // A fresh read of the config under the setting just made: only require() runs inside isolateModules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      extra = (require('../app.config').default as { extra?: Record<string, unknown> }).extra;
    });
    return readSettings(extra).webAds;
  };

  test.each([
    ['unset', undefined, 'test'],
    ['empty', '', 'test'],
    ['test', 'test', 'test'],
    ['off', 'off', 'off'],
  ])('MURMURIX_WEB_ADS %s: the app reads %s', (_case, value, expected) => {
    if (value === undefined) delete process.env.MURMURIX_WEB_ADS;
    else process.env.MURMURIX_WEB_ADS = value;
    expect(load()).toBe(expected);
  });

  test.each(['Off', 'none', 'false'])('an unknown value %j stops the build, naming the setting and its values', (value) => {
    process.env.MURMURIX_WEB_ADS = value;
    expect(load).toThrow(`MURMURIX_WEB_ADS must be one of test, off, not ${JSON.stringify(value)}`);
  });
});
