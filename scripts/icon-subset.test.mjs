import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// icon-subset.mjs uses import.meta, which this project's Babel transform cannot
// load: it is driven in a child process, as Metro's config runs it.
const ROOT = path.resolve(__dirname, '..');
const ICON_SUBSET = path.join(ROOT, 'scripts', 'icon-subset.mjs');
const FULL_FONT = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

async function runModule(body, ...args) {
  const script = `import * as subset from ${JSON.stringify(ICON_SUBSET)};\n${body}`;
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script, ...args], { cwd: ROOT });
  return JSON.parse(stdout);
}

// A glyph-name type as large as an icon font's (the collector tells it from
// other string unions by its size), with a component and a button typed by it.
const GLYPHS = [...Array.from({ length: 120 }, (_, i) => `g${i}`), 'menu', 'pause', 'play-arrow', 'star-half', 'sort', 'clear'];
const FIXTURE = {
  'glyphs.ts': `
    export const glyphMap = { ${GLYPHS.map((g, i) => `'${g}': ${0xe000 + i}`).join(', ')} } as const;
    export type GlyphName = keyof typeof glyphMap;
    declare global { namespace JSX { interface Element {} interface IntrinsicElements {} } }
    export declare function h(...args: unknown[]): JSX.Element;
    export function Icon(props: { name: GlyphName; size?: number }): JSX.Element { return h(props); }
    export function button(options: { label: string; icon?: GlyphName }): void { void options; }
  `,
  'screen.tsx': `
    import { h, Icon, button, type GlyphName } from './glyphs';
    void h;
    export const title = <Icon name="menu" size={24} />;
    export function control(playing: boolean) { button({ label: 'sort', icon: playing ? 'pause' : 'play-arrow' }); }
    const entries: { label: string; icon: GlyphName }[] = [{ label: 'Rate', icon: 'star-half' }];
    export const first = entries[0];
    // Strings that are no glyph names, though some spell one.
    export const label: string = 'sort';
    type Small = 'clear' | 'menu';
    export const small: Small = 'clear';
  `,
};

describe('icon subset', () => {
  // Each test runs the TypeScript compiler in a child Node: seconds on a busy machine.
  test('collects exactly the literals typed as glyph names: JSX attributes, optional props, both branches of ?:, typed fields', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'icon-subset-'));
    try {
      for (const [name, text] of Object.entries(FIXTURE)) await fs.writeFile(path.join(dir, name), text);
      const names = await runModule(
        `
        const ts = (await import('typescript')).default;
        const dir = process.argv[1];
        const glyphMap = Object.fromEntries(JSON.parse(process.argv[2]).map((g, i) => [g, 0xe000 + i]));
        const files = ['glyphs.ts', 'screen.tsx'].map((f) => dir + '/' + f);
        const options = { strict: true, jsx: ts.JsxEmit.React, jsxFactory: 'h', target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, types: [] };
        process.stdout.write(JSON.stringify(subset.collectIconNames(files, options, glyphMap, ts)));
        `,
        dir,
        JSON.stringify(GLYPHS),
      );
      expect(names).toEqual(['menu', 'pause', 'play-arrow', 'star-half']);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  test("the app's subset: the names its code draws, their own code points, a small font, files left alone when nothing changed", async () => {
    const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'icon-subset-app-'));
    try {
      const build = `
        const names = await subset.buildIconSubset({ outDir: process.argv[1] });
        const fs = await import('node:fs');
        const stat = (f) => fs.statSync(process.argv[1] + '/' + f).mtimeMs;
        process.stdout.write(JSON.stringify({ names, mtimes: [stat(subset.GLYPH_MAP_NAME), stat(subset.FONT_NAME)] }));
      `;
      const first = await runModule(build, outDir);
      const full = JSON.parse(
        await fs.readFile(
          path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
          'utf8',
        ),
      );
      const map = JSON.parse(await fs.readFile(path.join(outDir, 'materialIcons.json'), 'utf8'));
      // The home screen's title bar draws these; the player's controls these.
      expect(first.names).toEqual(expect.arrayContaining(['menu', 'search', 'sort', 'play-arrow', 'pause']));
      expect(Object.keys(map)).toEqual(first.names);
      for (const name of first.names) expect(map[name]).toBe(full[name]);
      const font = await fs.stat(path.join(outDir, 'MaterialIcons.ttf'));
      const fullFont = await fs.stat(FULL_FONT);
      expect(font.size).toBeGreaterThan(0);
      expect(font.size).toBeLessThan(fullFont.size / 20);
      await new Promise((resolve) => setTimeout(resolve, 20));
      const second = await runModule(build, outDir);
      expect(second.mtimes).toEqual(first.mtimes);
    } finally {
      await fs.rm(outDir, { recursive: true, force: true });
    }
    // Two whole subset builds (a type-checked program over the app's code
    // each): some 20 s alone, over a minute beside the other suites on a busy
    // machine.
  }, 180_000);
});
