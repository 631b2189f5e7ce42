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
