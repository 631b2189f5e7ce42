import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import commonJsReactNative from './common-js-react-native.cjs';

const { LIBRARY_DIRS, STAND_IN, takesStandIn } = commonJsReactNative;

/** The library's files a web build can take: no tests, no other platform's files, none with a web twin. */
function webFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isFile() || !file.endsWith('.js') || file.includes(`${path.sep}__tests__${path.sep}`)) continue;
    if (/\.(native|ios|android)\.js$/.test(file) || (!file.endsWith('.web.js') && existsSync(file.replace(/\.js$/, '.web.js')))) continue;
    files.push(file);
  }
  return files;
}

/** The names each file reads from its require('react-native'), and any file that takes it some other way. */
function namesRead(files) {
  const names = new Set();
  const unread = [];
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    if (!/require\(["']react-native["']\)/.test(code)) continue;
    const bindings = [...code.matchAll(/(\w+)\s*=\s*(?:[\w.]+\()?require\(["']react-native["']\)/g)].map((m) => m[1]);
    if (bindings.length === 0) unread.push(file);
    for (const binding of bindings) for (const [, name] of code.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))) names.add(name);
  }
  return { names, unread };
}

const standInNames = new Set([...readFileSync(STAND_IN, 'utf8').matchAll(/\bas (\w+) \}/g)].map((m) => m[1]));

describe("the web build's 'react-native' for CommonJS libraries", () => {
  test.each(LIBRARY_DIRS.map((dir) => [path.basename(dir), dir]))('has every name %s reads from it', (_name, dir) => {
    const { names, unread } = namesRead(webFiles(dir));
    expect(unread).toEqual([]);
    // Each library reads at least its views: a scan that found nothing would prove nothing.
    expect(names).toContain('View');
    expect([...names].filter((name) => !standInNames.has(name))).toEqual([]);
  });

  test("each of its names is react-native-web's own part", () => {
    const root = path.dirname(require.resolve('react-native-web/package.json'));
    for (const name of standInNames) expect(existsSync(path.join(root, 'dist', 'exports', name, 'index.js'))).toBe(true);
  });

  test.each([
    ['a library file', 'react-native-web/dist/index', true, path.join(LIBRARY_DIRS[0], 'dist', 'FlashList.js')],
    ['the slider', 'react-native', true, path.join(LIBRARY_DIRS[1], 'dist', 'Slider.js')],
    ['the app', 'react-native-web/dist/index', false, path.join(process.cwd(), 'src', 'main.tsx')],
    ['a library file', 'react', false, path.join(LIBRARY_DIRS[0], 'dist', 'FlashList.js')],
  ])('%s asking for %s gets it: %s', (_what, moduleName, takes, file) => {
    expect(takesStandIn(file, moduleName)).toBe(takes);
  });
});
