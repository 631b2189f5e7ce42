/*
 * Runs the web build's functions in child Node processes and checks what they return and leave on
 * disk. One helper runs a whole export under a chosen environment, another evaluates an expression
 * over the build module's exports, and both read the result back from a marked line on the child's
 * stdout. Each suite works in a temporary folder and removes it afterwards. The two compression
 * tests share a folder and depend on their order: the serving test needs the variants the first
 * one wrote. Small hand-made trees take the place of an export, except in one test that runs two
 * real ones and has fifteen minutes to finish.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServer } from './serve.mjs';

// build-web.mjs uses import.meta, which the Babel transform of this project
// cannot load: it is driven in a child process, as the build runs for real.
const ROOT = path.resolve(__dirname, '..');
/**
 * Absolute, because the child scripts that import it are passed with -e and have no file of their
 * own to resolve a relative path from.
 */
const BUILD_WEB = path.join(ROOT, 'scripts', 'build-web.mjs');

/** Runs exportWeb(options) in a child with `env`; resolves with its result and output. */
function exportWeb(options, env) {
  // JSON.stringify makes the path a quoted literal, so quotes or backslashes in it cannot break
  // the generated source. The marker begins with a line break, which puts it on a line of its own
  // even when the build's last output did not end one.
  const script = `
    import { exportWeb } from ${JSON.stringify(BUILD_WEB)};
    const exported = await exportWeb(JSON.parse(process.argv[1]));
    process.stdout.write('\\nexported=' + exported + '\\n');
  `;
  return new Promise((resolve, reject) => {
    // With -e no script path takes up a place in argv, so the options arrive as process.argv[1].
    // The given env replaces the child's environment whole: a variable the caller leaves out is
    // not inherited.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(options)], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered into one string, so a failure message carries the build's error
    // output as well as its log.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      // Success takes both status 0 and the marker. A child that exits cleanly before its last
      // write has no marker, and is rejected with the last 4000 characters of its output.
      const m = /\nexported=(true|false)\n/.exec(output);
      if (code !== 0 || !m) reject(new Error(`exportWeb failed (status ${code}):\n${output.slice(-4000)}`));
      else resolve({ exported: m[1] === 'true', output });
    });
  });
}

/** Runs `call` (an expression over the module's exports, as `m`) in a child; resolves with its JSON result. */
function callBuildWeb(call) {
  // The call is spliced in as source, so callers must embed its arguments as literals, which they
  // do with JSON.stringify. An undefined result is sent as null, because JSON has no text for
  // undefined.
  const script = `
    const m = await import(${JSON.stringify(BUILD_WEB)});
    const result = await (${call});
    process.stdout.write('\\nresult=' + JSON.stringify(result ?? null) + '\\n');
  `;
  return new Promise((resolve, reject) => {
    // No env is given here, so the child inherits the test runner's.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      // JSON.stringify escapes line breaks inside strings, so the result fits on one line and the
      // dot can match all of it: "result=8" gives "8", parsed to the number 8.
      const m = /\nresult=(.*)\n/.exec(output);
      if (code !== 0 || !m) reject(new Error(`${call} failed (status ${code}):\n${output.slice(-4000)}`));
      else resolve(JSON.parse(m[1]));
    });
  });
}

/** A GET with this Accept-Encoding; resolves to the status, encoding and decoded body. */
function fetchDecoded(base, urlPath, acceptEncoding) {
  // Uses http.get because it hands over the raw bytes and the headers as sent. A fetch would
  // decompress the body itself and hide which variant was served.
  return new Promise((resolve, reject) => {
    http
      .get(new URL(urlPath, base), { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          // A response without a Content-Encoding header is the plain file, reported as "identity"
          // so that the tests can name that case too.
          const encoding = res.headers['content-encoding'] ?? 'identity';
          const body = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
          resolve({ status: res.statusCode, encoding, body: body.toString() });
        });
      })
      .on('error', reject);
  });
}

/**
 * Joins every script of the export, so a search does not depend on which chunk a value ended up
 * in. The .br and .gz files beside the scripts do not end in .js and are left out.
 */
async function bundleText(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = (await fs.readdir(dir)).filter((name) => name.endsWith('.js'));
  return (await Promise.all(files.map((name) => fs.readFile(path.join(dir, name), 'utf8')))).join('\n');
}

describe('compressTree', () => {
  let dir;
  // Repetition makes text that compresses well: "run();" and its space, 400 times, is 2800
  // characters.
  const text = (word) => `${word} `.repeat(400);
  // The first four files are to get variants. The others must not: a one-byte text, two media
  // files and a hidden script. The media hold repeated text, so they are passed over for their
  // kind and not because compression would gain nothing. The two gone.js variants have no gone.js
  // beside them, and must be removed.
  const FILES = {
    'index.html': `<!doctype html><title>app</title>${text('<p>story</p>')}`,
    '_expo/static/js/web/index-abc.js': text('run();'),
    'focus.css': text('a{color:red}'),
    'manifest.webmanifest': `{"name":"${text('x')}"}`,
    'tiny.txt': 'a',
    'media/clip.mp3': text('ID3'),
    'media/cover.png': text('PNG'),
    '.hidden.js': text('secret();'),
    'gone.js.br': 'left from an earlier build',
    'gone.js.gz': 'left from an earlier build',
  };
  // A rejected access of whatever cause counts as absent.
  const exists = (rel) =>
    fs.access(path.join(dir, rel)).then(
      () => true,
      () => false,
    );
  // Separators are turned into "/" and the names sorted, so the expected list holds on every
  // platform and in whatever order the folder is read.
  const variantNames = async () =>
    (await fs.readdir(dir, { recursive: true }))
      .filter((name) => /\.(br|gz)$/.test(name))
      .map((name) => name.split(path.sep).join('/'))
      .sort();

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'compress-'));
    for (const [rel, content] of Object.entries(FILES)) {
      await fs.mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
      await fs.writeFile(path.join(dir, rel), content);
    }
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  test('writes brotli and gzip beside each text file only, in step with it, and drops variants of files gone', async () => {
    // The result counts variants written: four text files in two encodings make 8. The two
    // leftovers removed in the same run are not counted.
    expect(await callBuildWeb(`m.compressTree(${JSON.stringify(dir)})`)).toBe(8);
    expect(await variantNames()).toEqual([
      '_expo/static/js/web/index-abc.js.br',
      '_expo/static/js/web/index-abc.js.gz',
      'focus.css.br',
      'focus.css.gz',
      'index.html.br',
      'index.html.gz',
      'manifest.webmanifest.br',
      'manifest.webmanifest.gz',
    ]);
    for (const rel of ['index.html', '_expo/static/js/web/index-abc.js', 'focus.css', 'manifest.webmanifest']) {
      const file = path.join(dir, rel);
      expect(zlib.brotliDecompressSync(await fs.readFile(`${file}.br`)).toString()).toBe(FILES[rel]);
      expect(zlib.gunzipSync(await fs.readFile(`${file}.gz`)).toString()).toBe(FILES[rel]);
      // A variant is in step when it bears the modification time of its original. Times are cut to
      // whole milliseconds before comparing, and one distinct value among the three means they
      // agree.
      const times = await Promise.all(['', '.br', '.gz'].map(async (suffix) => Math.floor((await fs.stat(file + suffix)).mtimeMs)));
      expect(new Set(times).size).toBe(1);
    }
    expect(await exists('gone.js.br')).toBe(false);
    // A variant in step is not written again.
    expect(await callBuildWeb(`m.compressTree(${JSON.stringify(dir)})`)).toBe(0);
  });

  test('what it writes is served compressed, and a file changed afterwards is served as it is until compressed again', async () => {
    // Port 0 lets the system pick a free port, which server.url then reports, so parallel test
    // runs do not collide.
    const server = await startServer({ distDir: dir, catalogueDir: dir, port: 0 });
    try {
      const script = '/_expo/static/js/web/index-abc.js';
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', 'identity'],
      ]) {
        // The keys of FILES have no leading slash, hence the slice. The body must be the same text
        // whatever the encoding.
        expect(await fetchDecoded(server.url, script, accept)).toEqual({ status: 200, encoding, body: FILES[script.slice(1)] });
      }
      // The variants on disk still hold the old text at this point. A client that accepts br must
      // get the plain file now, or it would run the script as it was before the change.
      const changed = text('changed();');
      await fs.writeFile(path.join(dir, ...script.split('/')), changed);
      expect(await fetchDecoded(server.url, script, 'br, gzip')).toEqual({ status: 200, encoding: 'identity', body: changed });
      // Just the changed script is out of step, so its two variants are written and the other six
      // are left.
      expect(await callBuildWeb(`m.compressTree(${JSON.stringify(dir)})`)).toBe(2);
      expect(await fetchDecoded(server.url, script, 'br, gzip')).toEqual({ status: 200, encoding: 'br', body: changed });
    } finally {
      // Closed in a finally block, so a failed expectation does not leave the server listening.
      await server.close();
    }
  });
});

test("the compile hint goes on the page's own scripts, once, and not on the chunks loaded later", async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'hint-'));
  try {
    const web = path.join(dir, '_expo', 'static', 'js', 'web');
    await fs.mkdir(web, { recursive: true });
    // The page names index-abc.js alone. player-def.js lies in the same folder without a script
    // tag, as a chunk loaded later would.
    await fs.writeFile(
      path.join(dir, 'index.html'),
      '<html><head></head><body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
    );
    await fs.writeFile(path.join(web, 'index-abc.js'), 'var a=1;');
    await fs.writeFile(path.join(web, 'player-def.js'), 'var b=2;');
    // The call returns the scripts it changed, relative to the folder. The second call finds the
    // hint in place and returns an empty list, so repeated builds do not pile up hints.
    expect(await callBuildWeb(`m.hintStartScripts(${JSON.stringify(dir)})`)).toEqual(['_expo/static/js/web/index-abc.js']);
    expect(await callBuildWeb(`m.hintStartScripts(${JSON.stringify(dir)})`)).toEqual([]);
    expect(await fs.readFile(path.join(web, 'index-abc.js'), 'utf8')).toBe('//# allFunctionsCalledOnLoad\nvar a=1;');
    expect(await fs.readFile(path.join(web, 'player-def.js'), 'utf8')).toBe('var b=2;');
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

test("a Firebase project's page loses the embedded catalogue's preload, and keeps everything else", async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'preload-'));
  try {
    // Both versions of the page come from one template, so comparing with page(false) shows that
    // the comment and its link go together with their line breaks, and that the script's own
    // preload stays.
    const page = (preload) =>
      '<html><head>\n    <style id="a">x</style>\n' +
      (preload
        ? "    <!-- The embedded catalogue's page index, asked for now rather than once the\n         app's script has run. -->\n" +
          '    <link rel="preload" href="catalogue/pages/index.json" as="fetch" crossorigin />\n'
        : '') +
      '    <link rel="preload" href="/_expo/static/js/web/index-abc.js" as="script" />\n</head><body></body></html>';
    await fs.writeFile(path.join(dir, 'index.html'), page(true));
    expect(await callBuildWeb(`m.dropCataloguePreload(${JSON.stringify(dir)})`)).toBe(true);
    expect(await fs.readFile(path.join(dir, 'index.html'), 'utf8')).toBe(page(false));
    // With nothing left to drop the call answers false, so it can be repeated on the same page.
    expect(await callBuildWeb(`m.dropCataloguePreload(${JSON.stringify(dir)})`)).toBe(false);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

describe('buildAppCatalogue', () => {
  let work;
  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'build-catalogue-'));
    // Thirty stories a day apart, all naming one clip: index 0 is dated 2026-01-01 and index 29 is
    // dated 2026-01-30.
    const stories = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [
        `story-${i}`,
        {
          name: `Story ${i}`,
          writer: 'Ada Lowe',
          url: 'media/clip.mp3',
          uploadDate: { $timestamp: `2026-01-${String(i + 1).padStart(2, '0')}T00:00:00Z` },
        },
      ]),
    );
    await fs.mkdir(path.join(work, 'source', 'media'), { recursive: true });
    // 900 bytes of repeated text would shrink well, so finding no variant of it later shows that
    // media are left out on purpose.
    await fs.writeFile(path.join(work, 'source', 'media', 'clip.mp3'), 'ID3'.repeat(300));
    await fs.writeFile(
      path.join(work, 'source', 'catalogue.json'),
      JSON.stringify({ radios: { r1: { name: 'Hushwake' } }, Hushwake: stories }),
    );
  });
  afterAll(() => fs.rm(work, { recursive: true, force: true }));

  test('leaves the bundle compressed beside it, and the media as they are', async () => {
    const outDir = path.join(work, 'out');
    const options = { source: path.join(work, 'source', 'catalogue.json'), outDir, nativeModule: null };
    // The warn callback is written into the expression because JSON cannot carry a function. The
    // final then drops the build's result, so nothing but null has to be sent back.
    await callBuildWeb(`m.buildAppCatalogue({ ...${JSON.stringify(options)}, warn: () => {} }).then(() => null)`);
    const bundle = await fs.readFile(path.join(outDir, 'catalogue.bundle'));
    expect(zlib.brotliDecompressSync(await fs.readFile(path.join(outDir, 'catalogue.bundle.br'))).equals(bundle)).toBe(true);
    expect(zlib.gunzipSync(await fs.readFile(path.join(outDir, 'catalogue.bundle.gz'))).equals(bundle)).toBe(true);
    const files = (await fs.readdir(path.join(outDir, 'files'), { recursive: true })).map((name) => name.split(path.sep).join('/'));
    expect(files.filter((name) => /\.(br|gz)$/.test(name))).toEqual([]);
  });
});

describe('exportInputs', () => {
  /** The settings digest build-web computes for each environment, in a child as the build runs. */
  function settingsDigests(envs) {
    // One child computes all the digests, so the argument to exportInputs is the one thing that
    // differs between them. Its stdout must hold nothing but the JSON, since the whole of it is
    // parsed.
    const script = `
      import { exportInputs } from ${JSON.stringify(BUILD_WEB)};
      const envs = JSON.parse(process.argv[1]);
      const digests = [];
      for (const env of envs) digests.push((await exportInputs(env)).settings);
      process.stdout.write(JSON.stringify(digests));
    `;
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(envs)], { cwd: ROOT });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`exit ${code}`))));
    });
  }

  test('a web setting counts; the Android upload key and its passwords never enter the digest', async () => {
    const base = { MURMURIX_WEBSITE_URL: 'https://a.example.test' };
    // Both variants add to the same base: one changes the website address, which must change the
    // digest, and one adds upload settings, which must leave it equal.
    const [plain, website, upload] = await settingsDigests([
      base,
      { ...base, MURMURIX_WEBSITE_URL: 'https://b.example.test' },
      { ...base, MURMURIX_UPLOAD_STORE_FILE: '/keys/upload.jks', MURMURIX_UPLOAD_STORE_PASSWORD: 'hunter2' },
    ]);
    expect(website).not.toBe(plain);
    expect(upload).toBe(plain);
  });
});

describe('exportWeb', () => {
  let work;
  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'build-web-'));
  });
  afterAll(() => fs.rm(work, { recursive: true, force: true }));

  // Two real exports (a minute or two each). They run with a TMPDIR of their
  // own, so Metro's cache is theirs too: it starts empty, and clearing it does
  // not disturb any other build on this machine.
  test('a changed setting reaches the next build', async () => {
    const outDir = path.join(work, 'out');
    const tmp = path.join(work, 'tmp');
    await fs.mkdir(tmp);
    const base = { ...process.env, TMPDIR: tmp };
    // The test runner's NODE_ENV is not a build's.
    delete base.NODE_ENV;
    // Drops the settings of the machine that runs the tests, so the website address given below is
    // the one such setting passed to the exports.
    for (const name of Object.keys(base)) if (name.startsWith('MURMURIX_')) delete base[name];
    const FIRST = 'https://first-website.example.test';
    const SECOND = 'https://second-website.example.test';

    // Looks for both addresses each time. Finding the new one is not enough: the old one left in
    // some chunk would mean that stale output was reused.
    const holds = async () => {
      const text = await bundleText(outDir);
      return { first: text.includes(FIRST), second: text.includes(SECOND) };
    };

    expect((await exportWeb({ outDir }, { ...base, MURMURIX_WEBSITE_URL: FIRST })).exported).toBe(true);
    expect(await holds()).toEqual({ first: true, second: false });

    // Same output folder and same cache as the first export, so both must notice that the setting
    // changed.
    expect((await exportWeb({ outDir }, { ...base, MURMURIX_WEBSITE_URL: SECOND })).exported).toBe(true);
    expect(await holds()).toEqual({ first: false, second: true });

    // Each export leaves its scripts compressed beside them.
    const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
    const scripts = (await fs.readdir(jsDir)).filter((name) => name.endsWith('.js'));
    // Without this the loop below would pass on an empty folder, having checked nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts) {
      const original = await fs.readFile(path.join(jsDir, name));
      expect(zlib.brotliDecompressSync(await fs.readFile(path.join(jsDir, `${name}.br`))).equals(original)).toBe(true);
    }
  }, 900_000);

  test('an export found up to date gets the variants it lacks', async () => {
    const outDir = path.join(work, 'up-to-date');
    const script = path.join(outDir, '_expo', 'static', 'js', 'web', 'index-abc.js');
    await fs.mkdir(path.dirname(script), { recursive: true });
    // Repeated to 660 characters, and the script to 3000, so that both are worth compressing; a
    // very small file gets no variants.
    await fs.writeFile(path.join(outDir, 'index.html'), '<!doctype html><title>app</title>'.repeat(20));
    await fs.writeFile(script, 'run();'.repeat(500));
    // Stamped with the inputs as they are, in the same process that builds:
    // no export runs.
    const exported = await callBuildWeb(`m.exportInputs().then(async (inputs) => {
      const { writeFile } = await import('node:fs/promises');
      await writeFile(${JSON.stringify(path.join(outDir, '.export-inputs'))}, JSON.stringify(inputs) + '\\n');
      return m.exportWeb({ outDir: ${JSON.stringify(outDir)}, log: () => {} });
    })`);
    // False means no export ran, yet the variants exist: compression happens whether or not the
    // export was up to date.
    expect(exported).toBe(false);
    expect(zlib.brotliDecompressSync(await fs.readFile(`${script}.br`)).toString()).toBe('run();'.repeat(500));
    expect(zlib.gunzipSync(await fs.readFile(path.join(outDir, 'index.html.gz'))).toString()).toMatch(/^<!doctype html>/);
  });
});
