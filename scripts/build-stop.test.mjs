import { spawn, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { findChromium } from './chromium.mjs';

// A build stopped at any moment leaves every output as the last complete build
// left it. Each case runs a real build in a child process, holds it at a known
// point of one step (MURMURIX_BUILD_HOLD) or waits for the step's
// announcement, signals it there, and compares the outputs byte for byte and
// time for time with what they were.

const ROOT = path.resolve(__dirname, '..');
const BUILD_WEB = path.join(ROOT, 'scripts', 'build-web.mjs');
const FIRST_SCREEN = path.join(ROOT, 'scripts', 'first-screen.mjs');

const hasChromium = (() => {
  try {
    findChromium({ install: false });
    return true;
  } catch {
    return false;
  }
})();
const withChromium = hasChromium ? it : it.skip;

/**
 * An export as the build's own would be, small enough to copy in no time. Its
 * page's script draws what the home screen shows once settled (a channel
 * picker), so that the first screen is drawn from it for real.
 */
const PAGE = [
  '<!DOCTYPE html><html><head><title>Murmurix Stories</title></head><body>',
  '<div id="root"></div>',
  `<script>document.getElementById('root').innerHTML = '<div aria-label="Radio channel: Hushwake">Hushwake</div>';</script>`,
  '<script src="/_expo/static/js/web/index-abc.js" defer></script>',
  '</body></html>',
].join('');

function catalogueJson(title, count) {
  const stories = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `story-${i}`,
      {
        name: `${title} ${i}`,
        writer: 'Ada Lowe',
        url: 'media/clip.mp3',
        uploadDate: { $timestamp: `2026-01-01T00:${String(i % 60).padStart(2, '0')}:00Z` },
      },
    ]),
  );
  return JSON.stringify({ radios: { r1: { name: 'Hushwake' } }, Hushwake: stories });
}

/** Runs `call` (an expression over `m`, the module at `modulePath`) in a child; resolves when it ends. */
function runChild(modulePath, call, { env, signal, when } = {}) {
  const script = `
    const m = await import(${JSON.stringify(modulePath)});
    const result = await (${call});
    process.stdout.write('\\nresult=' + JSON.stringify(result ?? null) + '\\n');
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let signalled = false;
    const onOutput = (chunk) => {
      output += chunk;
      if (signal && !signalled && when.test(output)) {
        signalled = true;
        child.kill(signal);
      }
    };
    child.stdout.on('data', onOutput);
    child.stderr.on('data', onOutput);
    // Never left running, whatever happens to the test.
    const guard = setTimeout(() => child.kill('SIGKILL'), 240_000);
    child.on('error', reject);
    child.on('exit', (code, exitSignal) => {
      clearTimeout(guard);
      resolve({ code, signal: exitSignal, signalled, output });
    });
  });
}

/** Every file under `dir` (dotfiles too): its bytes' digest and modification time. */
async function snapshot(dir) {
  const files = {};
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const { mtimeMs } = await fs.stat(file);
    files[path.relative(dir, file).split(path.sep).join('/')] = `${createHash('sha256')
      .update(await fs.readFile(file))
      .digest('hex')} ${mtimeMs}`;
  }
  return files;
}

/** Names of work folders beside `dir`. */
async function workFolders(dir) {
  const names = await fs.readdir(path.dirname(dir)).catch(() => []);
  return names.filter((name) => name.startsWith(`.${path.basename(dir)}.`));
}

describe('a build stopped in any step', () => {
  let work;
  let env;
  const paths = {};
  const outputs = () => [paths.dist, paths.catalogue, paths.generated];
  let before;

  const buildWeb = (source, extra = {}) =>
    `m.buildWeb(${JSON.stringify({ outDir: paths.dist, catalogueOutDir: paths.catalogue, nativeModule: paths.nativeModule, source, ...extra })})`;
  const snapshots = async () => Object.fromEntries(await Promise.all(outputs().map(async (dir) => [dir, await snapshot(dir)])));

  /** The outputs agree with one another: the page drawn from the catalogue built, every variant in step with its file. */
  async function expectConsistent() {
    const index = JSON.parse(await fs.readFile(path.join(paths.catalogue, 'pages', 'index.json'), 'utf8'));
    const { catalogueKeyOf } = await import('./first-screen.mjs');
    const page = await fs.readFile(path.join(paths.dist, 'index.html'), 'utf8');
    if (hasChromium) {
      const key = catalogueKeyOf(index).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      expect(page).toContain(`data-catalogue="${key}"`);
    }
    const bundle = await fs.readFile(path.join(paths.catalogue, 'catalogue.bundle'), 'utf8');
    // The Android module carries the bundle's metadata element, which its page index is matched to.
    const end = bundle.indexOf('{"documentMetadata"');
    const head = (end < 0 ? bundle : bundle.slice(0, end)).replace(/\d+$/, '');
    expect(await fs.readFile(path.join(paths.generated, 'bundle.ts'), 'utf8')).toContain(`\nexport default '${head}';\n`);
    for (const dir of [paths.dist, paths.catalogue]) {
      for (const [rel] of Object.entries(await snapshot(dir)).filter(([name]) => name.endsWith('.br'))) {
        const original = path.join(dir, rel.slice(0, -3));
        expect(zlib.brotliDecompressSync(await fs.readFile(path.join(dir, rel))).equals(await fs.readFile(original))).toBe(true);
        expect(Math.floor((await fs.stat(path.join(dir, rel))).mtimeMs)).toBe(Math.floor((await fs.stat(original)).mtimeMs));
      }
    }
  }

  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'build-stop-'));
    paths.dist = path.join(work, 'dist');
    paths.catalogue = path.join(work, 'build', 'catalogue');
    paths.generated = path.join(work, 'generated');
    paths.nativeModule = path.join(paths.generated, 'bundle.ts');
    for (const [name, title, count] of [
      ['first', 'The Salt Road', 30],
      ['second', 'Night Ferry', 400],
    ]) {
      await fs.mkdir(path.join(work, name, 'media'), { recursive: true });
      await fs.writeFile(path.join(work, name, 'media', 'clip.mp3'), 'ID3'.repeat(300));
      await fs.writeFile(path.join(work, name, 'catalogue.json'), catalogueJson(title, count));
    }
    paths.first = path.join(work, 'first', 'catalogue.json');
    paths.second = path.join(work, 'second', 'catalogue.json');
    const tmp = path.join(work, 'tmp');
    await fs.mkdir(tmp);
    // Metro's cache (the one real export) is this test's own.
    env = { ...process.env, TMPDIR: tmp };
    delete env.MURMURIX_BUILD_HOLD;
    delete env.MURMURIX_FIREBASE_CONFIG;

    const script = path.join(paths.dist, '_expo', 'static', 'js', 'web', 'index-abc.js');
    await fs.mkdir(path.dirname(script), { recursive: true });
    await fs.writeFile(path.join(paths.dist, 'index.html'), PAGE);
    await fs.writeFile(script, 'globalThis.murmurixLoaded = true;\n'.repeat(2000));
    // Stamped with the inputs as they are, with the builds' environment: no export runs.
    const stamped = await runChild(
      BUILD_WEB,
      `m.exportInputs().then((inputs) => import('node:fs/promises').then(({ writeFile }) => writeFile(${JSON.stringify(path.join(paths.dist, '.export-inputs'))}, JSON.stringify(inputs) + '\\n')))`,
      { env },
    );
    expect(stamped.code).toBe(0);

    const built = await runChild(BUILD_WEB, buildWeb(paths.first), { env });
    if (built.code !== 0) throw new Error(`the first build failed:\n${built.output}`);
    await expectConsistent();
    // As an export made before its variants were: the next build compresses
    // it, so that its compression has work to be stopped in.
    for (const rel of Object.keys(await snapshot(paths.dist))) {
      if (/\.(br|gz)$/.test(rel)) await fs.rm(path.join(paths.dist, rel));
    }
    before = await snapshots();
  }, 240_000);

  afterAll(() => fs.rm(work, { recursive: true, force: true }));

  const hold = (step) => ({ ...env, MURMURIX_BUILD_HOLD: step });
  const held = (step) => new RegExp(`^Build held: ${step}$`, 'm');
  const stepBegun = (step) => new RegExp(`^Build step: ${step}\\b`, 'm');

  it.each([
    ['the whole build', 'with the catalogue built', 'SIGINT', 'catalogue'],
    ['the whole build', 'with the catalogue half compressed', 'SIGTERM', 'catalogue-compression'],
    ['the whole build', 'with the export half compressed', 'SIGHUP', 'export-compression'],
    ['the whole build', 'with the service worker written', 'SIGTERM', 'service-worker'],
    ['the catalogue build alone', 'with the catalogue half compressed', 'SIGINT', 'catalogue-compression'],
    ['the export alone', 'with the export half compressed', 'SIGTERM', 'export-compression'],
  ])(
    '%s, %s (%s), leaves every output as it was',
    async (what, _where, signal, step) => {
      const call = {
        'the whole build': buildWeb(paths.second),
        'the catalogue build alone': `m.buildAppCatalogue(${JSON.stringify({ source: paths.second, outDir: paths.catalogue, nativeModule: paths.nativeModule })}).then(() => null)`,
        'the export alone': `m.exportWeb(${JSON.stringify({ outDir: paths.dist })})`,
      }[what];
      const stopped = await runChild(BUILD_WEB, call, { env: hold(step), signal, when: held(step) });
      expect(stopped.signalled).toBe(true);
      expect(stopped.signal).toBe(signal);
      expect(await snapshots()).toEqual(before);
      for (const dir of outputs()) expect(await workFolders(dir)).toEqual([]);
    },
    240_000,
  );

  withChromium.each([
    ['held with the new page written, before it is compressed', 'SIGTERM', { env: () => hold('first-screen'), when: held('first-screen') }],
    ['while the browser draws it', 'SIGINT', { env: () => env, when: stepBegun('first-screen') }],
  ])(
    'the whole build, stopped drawing the first screen %s (%s), leaves every output as it was',
    async (_where, signal, { env: envOf, when }) => {
      const stopped = await runChild(BUILD_WEB, buildWeb(paths.second), { env: envOf(), signal, when });
      expect(stopped.signalled).toBe(true);
      expect(stopped.signal).toBe(signal);
      expect(await snapshots()).toEqual(before);
      for (const dir of outputs()) expect(await workFolders(dir)).toEqual([]);
    },
    240_000,
  );

  withChromium(
    'the first screen drawn alone, stopped with the new page written, leaves the page as it was',
    async () => {
      const call = `m.updateFirstScreen(${JSON.stringify({ distDir: paths.dist, catalogueDir: path.join(work, 'other-catalogue') })})`;
      // A catalogue of other stories, built beside the outputs.
      const other = await runChild(
        BUILD_WEB,
        `m.buildAppCatalogue(${JSON.stringify({ source: paths.second, outDir: path.join(work, 'other-catalogue'), nativeModule: null })}).then(() => null)`,
        { env },
      );
      expect(other.code).toBe(0);
      const stopped = await runChild(FIRST_SCREEN, call, { env: hold('first-screen'), signal: 'SIGTERM', when: held('first-screen') });
      expect(stopped.signal).toBe('SIGTERM');
      expect(await snapshots()).toEqual(before);
      expect(await workFolders(paths.dist)).toEqual([]);
    },
    240_000,
  );

  it('the whole build, stopped while expo exports, leaves every output as it was and the export stopped too', async () => {
    // --force: a real export, stopped once expo has started on it.
    const stopped = await runChild(BUILD_WEB, buildWeb(paths.second, { force: true }), {
      env,
      signal: 'SIGINT',
      when: /^Build step: export\b[\s\S]*(Skipping web setup|Metro|Bundl)/m,
    });
    expect(stopped.signal).toBe('SIGINT');
    expect(await snapshots()).toEqual(before);
    // Nothing of the export goes on writing its work folder.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await workFolders(paths.dist)).toEqual([]);
    // This build's own work folder, by its whole path: other checkouts on the
    // machine may be exporting at the same time.
    const running = execFileSync('ps', ['-eo', 'args']).toString();
    expect(running).not.toContain(path.join(path.dirname(paths.dist), `.${path.basename(paths.dist)}.building-`));
  }, 240_000);

  it('a build killed outright leaves the outputs as they were, and the next build sweeps its work folders and completes', async () => {
    const killed = await runChild(BUILD_WEB, buildWeb(paths.second), {
      env: hold('export-compression'),
      signal: 'SIGKILL',
      when: held('export-compression'),
    });
    expect(killed.signal).toBe('SIGKILL');
    expect(await snapshots()).toEqual(before);
    // No handler ran: its work folders are still there.
    expect((await Promise.all(outputs().map(workFolders))).flat().length).toBeGreaterThan(0);

    const next = await runChild(BUILD_WEB, buildWeb(paths.second), { env });
    expect(next.code).toBe(0);
    for (const dir of outputs()) expect(await workFolders(dir)).toEqual([]);
    const after = await snapshots();
    expect(after[paths.catalogue]['catalogue.bundle']).not.toBe(before[paths.catalogue]['catalogue.bundle']);
    expect(await fs.readFile(path.join(paths.catalogue, 'catalogue.bundle'), 'utf8')).toContain('Night Ferry');
    await expectConsistent();
    before = after;
  }, 240_000);
});
