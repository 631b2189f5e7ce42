/*
 * Runs the static file server on throwaway directories and checks its answers over real
 * connections on the loopback address. Fixtures are written to a temporary folder first, then
 * startServer gets those folders with port 0, and requests go to the url it returns; afterwards
 * the server is closed before its folder is removed. Two clients do the asking: get for ordinary
 * requests, and rawRequest for request targets that must arrive exactly as typed. Most groups
 * share one running server among their tests, so a test that adds a file or changes a global has
 * to undo it. The last groups run the server as a child process and call its two pure helpers
 * directly.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { mkdtemp, mkdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncodings, listenSettings, startServer } from './serve.mjs';

/** A raw GET (no URL normalisation, so "../" reaches the server as written). */
function get(base, rawPath, headers = {}, method = 'GET') {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      // The body stays a Buffer because audio and compressed answers are compared byte for byte.
      // Node's http client does not undo Content-Encoding, so callers see the packed bytes as they
      // were sent.
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A refused connection ends up here, which is what the test of a closed server waits for.
    req.on('error', reject);
    req.end();
  });
}

/**
 * A request sent byte for byte as given, so that targets no client library
 * would send (`*`, `/./x`, absolute-form) reach the server as written.
 */
function rawRequest(base, method, target, headers = {}) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    const chunks = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The request asks for Connection: close, so the end of the connection marks the end of the
    // answer, and Content-Length need not be read. A server that kept the connection open would
    // leave this promise pending until the test times out.
    socket.on('close', () => {
      const raw = Buffer.concat(chunks);
      // The first blank line separates headers from body. The body starts 4 bytes later, after the
      // two CRLF pairs.
      const split = raw.indexOf('\r\n\r\n');
      const head = raw.subarray(0, split).toString('latin1').split('\r\n');
      // Anything but an HTTP/1.1 status line gives NaN here, so the caller's status check fails
      // instead of this handler throwing.
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(head[0] ?? '')?.[1]);
      const fields = Object.fromEntries(
        head.slice(1).map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status, headers: fields, body: raw.subarray(split + 4) });
    });
    // The target goes into the request line untouched. Host is fixed, so the absolute-form targets
    // in the tests may name the same host or a different one.
    const lines = [
      `${method} ${target} HTTP/1.1`,
      'Host: murmurix.test',
      'Connection: close',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    // Written, not ended: the server closes the connection once it has answered.
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

/**
 * The values run from 0 to 250 and start again, so each fits in a byte. Because 251 does not
 * divide the usual block sizes, a slice taken from the wrong offset differs: shifted by 256, each
 * value is 5 off (modulo 251).
 */
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

describe('startServer', () => {
  let root;
  let server;

  // Lays out dist and catalogue as sibling folders, with a file of each kind the tests ask for.
  // The dotfiles contain "secret" and outside.txt contains "outside", so a refused request can
  // also be checked for leaked content.
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'serve-test-'));
    const dist = path.join(root, 'dist');
    const catalogue = path.join(root, 'catalogue');
    await mkdir(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    // Has no index.html, so a request for it can only end in a listing, a redirect or a 404.
    await mkdir(path.join(dist, 'empty'), { recursive: true });
    await mkdir(path.join(catalogue, 'files', 'audio'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<title>app</title>');
    await writeFile(path.join(dist, 'manifest.webmanifest'), '{}');
    await writeFile(path.join(dist, '_expo', 'static', 'js', 'index-abc.js'), 'run()');
    await writeFile(path.join(dist, '.hidden'), 'secret');
    // Sits beside dist and catalogue, exactly where "/../outside.txt" would lead if ".." were
    // followed from either of them.
    await writeFile(path.join(root, 'outside.txt'), 'outside');
    await writeFile(path.join(catalogue, 'catalogue.bundle'), '12{"metadata":{}}');
    await writeFile(path.join(catalogue, 'files', 'audio', 'clip.mp3'), AUDIO);
    await writeFile(path.join(catalogue, 'files', '.env'), 'secret');
    // With port 0 the system picks a free port, so test files running at the same time do not
    // collide. The real port is read back from server.url.
    server = await startServer({ distDir: dist, catalogueDir: catalogue, host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    // If the setup failed before startServer returned, server is still undefined; the optional
    // call lets the folder be removed all the same.
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('listens on the port it was given, 0 meaning any free one', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The url must carry the port that was really bound, since every later request is built from
    // it.
    expect(server.url).not.toMatch(/:0$/);
  });

  it.each([
    ['/', 200, /^text\/html/, 'no-cache', '<title>app</title>'],
    ['/index.html', 200, /^text\/html/, 'no-cache', '<title>app</title>'],
    ['/manifest.webmanifest', 200, /^application\/manifest\+json/, 'no-cache', '{}'],
    ['/_expo/static/js/index-abc.js', 200, /javascript/, 'public, max-age=31536000, immutable', 'run()'],
    ['/catalogue/catalogue.bundle', 200, /^application\/octet-stream/, 'no-cache', '12{"metadata":{}}'],
    ['/catalogue/files/audio/clip.mp3', 200, /^audio\/mpeg/, 'no-cache', AUDIO.toString()],
  ])('serves %s', async (urlPath, status, type, cache, body) => {
    const res = await get(server.url, urlPath);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    // Only the script under _expo/static may be kept for a year (31536000 seconds is 365 days)
    // without asking again. With no-cache the other files may be stored, but must be revalidated
    // before each use.
    expect(res.headers['cache-control']).toBe(cache);
    // Both sides are decoded as UTF-8, which is lossy for the audio bytes; the exact comparison of
    // the audio is made with Buffer.compare in other tests.
    expect(res.body.toString()).toBe(body);
  });

  // Paths that climb with ".." or name a dotfile get 403, also when percent-encoded, while a
  // directory or an unknown name gets 404. The last row shows that catalogue files are reachable
  // only under their prefix.
  it.each([
    ['a dotfile of the build', '/.hidden', 403],
    ['a dotfile of the catalogue', '/catalogue/files/.env', 403],
    ['an encoded dotfile', '/%2ehidden', 403],
    ['a path above the build', '/../outside.txt', 403],
    ['an encoded path above the build', '/%2e%2e/outside.txt', 403],
    ['a path above the catalogue', '/catalogue/../outside.txt', 403],
    ['a directory (no listing)', '/empty/', 404],
    ['a directory without its slash (no redirect)', '/empty', 404],
    ['the catalogue folder itself', '/catalogue/', 404],
    ['the catalogue files folder', '/catalogue/files/', 404],
    ['a missing file', '/nope.js', 404],
    ['the catalogue outside /catalogue/', '/catalogue.bundle', 404],
  ])('refuses %s', async (_what, urlPath, status) => {
    const res = await get(server.url, urlPath);
    expect(res.status).toBe(status);
    // The status alone would not reveal a body that still carried the file's text or named what
    // lies in a folder.
    expect(res.body.toString()).not.toMatch(/secret|outside|index\.html/);
  });

  it.each(['POST', 'PUT', 'DELETE'])('answers %s with 405', async (method) => {
    expect((await get(server.url, '/index.html', {}, method)).status).toBe(405);
  });

  // The two numbers are the first and last byte expected, both inclusive. "bytes=-50" means the
  // last 50 bytes, 1000 - 50 = 950 to 999, and an end past the file, such as 5000, is cut back to
  // 999.
  it.each([
    ['bytes=100-', 100, 999],
    ['bytes=0-0', 0, 0],
    ['bytes=10-109', 10, 109],
    ['bytes=-50', 950, 999],
    ['bytes=990-5000', 990, 999],
  ])('answers Range %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await get(server.url, '/catalogue/files/audio/clip.mp3', { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // A range's end is inclusive but subarray's is exclusive, hence the + 1: "bytes=10-109" is
    // subarray(10, 110), which is 100 bytes.
    expect(Buffer.compare(res.body, AUDIO.subarray(start, end + 1))).toBe(0);
  });

  it('answers an unsatisfiable range with 416 and the length', async () => {
    // The last byte has index 999, so a range starting at 1000 is the nearest one that cannot be
    // satisfied.
    const res = await get(server.url, '/catalogue/files/audio/clip.mp3', { Range: 'bytes=1000-' });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it('announces range support on full answers', async () => {
    const res = await get(server.url, '/catalogue/files/audio/clip.mp3');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.length).toBe(1000);
  });

  describe('error pages', () => {
    const savedEnv = process.env.NODE_ENV;
    // finalhandler shows the error's stack outside 'production'.
    beforeAll(() => {
      // The server runs in this same process and was started by the outer beforeAll, so the
      // changed value is in force while it answers the requests below.
      process.env.NODE_ENV = 'development';
    });
    afterAll(() => {
      // The environment is shared by the whole process, so the old value is put back for the tests
      // that follow.
      process.env.NODE_ENV = savedEnv;
    });

    // The malformed escape stops after half of its third byte, "%A", so it cannot be decoded, and
    // the expected answer is 400 rather than 404.
    it.each([
      ['a missing file', '/nope.js', {}, 404, 'Not Found'],
      ['a missing catalogue file', '/catalogue/files/nope.mp3', {}, 404, 'Not Found'],
      ['a dotfile', '/.hidden', {}, 403, 'Forbidden'],
      ['a path above the build', '/%2e%2e/outside.txt', {}, 403, 'Forbidden'],
      ['a malformed escape', '/%E0%A4%A', {}, 400, 'Bad Request'],
      ['a directory', '/empty/', {}, 404, 'Not Found'],
      ['an unsatisfiable range', '/catalogue/files/audio/clip.mp3', { Range: 'bytes=5000-' }, 416, 'Range Not Satisfiable'],
    ])('for %s show the status text only, whatever NODE_ENV says', async (_, urlPath, headers, status, text) => {
      const res = await get(server.url, urlPath, headers);
      expect(res.status).toBe(status);
      const body = res.body.toString();
      // The text must be the whole content of the pre element, so an appended message or stack
      // fails. A page without that element fails too, because match then returns null.
      expect(body.match(/<pre>([\s\S]*)<\/pre>/)[1]).toBe(text);
      // The absolute path of the temporary folder would show that a file system path had reached
      // the page.
      expect(body).not.toContain(root);
      expect(body).not.toMatch(/Error:|\bat\s|node_modules|ENOENT/);
      expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    });
  });

  describe('security headers', () => {
    // Turns a policy into an object of source lists, so that tests do not depend on the order of
    // directives. "default-src 'none'; img-src 'self' https:" becomes default-src with ["'none'"]
    // and img-src with ["'self'", "https:"].
    const directives = (policy) =>
      Object.fromEntries(
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );

    it.each(['/', '/index.html'])("%s carries a policy that allows no framing and no inline or eval'd script", async (urlPath) => {
      const res = await get(server.url, urlPath);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const csp = directives(res.headers['content-security-policy']);
      // Browsers do not fall back to default-src for frame-ancestors, nor for base-uri below, so
      // each has to be present in its own right.
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['default-src']).toEqual(["'none'"]);
      // The exact match matters: an added 'unsafe-inline' or 'unsafe-eval' would make the list
      // longer and fail here.
      expect(csp['script-src']).toEqual(["'self'"]);
      // A missing object-src inherits from default-src, so either way of forbidding plugins is
      // accepted.
      expect(csp['object-src'] ?? csp['default-src']).toEqual(["'none'"]);
      expect(csp['base-uri']).toEqual(["'none'"]);
      // The catalogue's stories may name audio and artwork on any host.
      for (const name of ['media-src', 'img-src']) expect(csp[name]).toEqual(expect.arrayContaining(["'self'", 'https:', 'http:']));
      expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://firestore.googleapis.com']));
    });

    describe('connect-src', () => {
      // The dist folder is shared with the other tests, and a leftover record would change the
      // policy they see. With force, the row that writes no record does not fail here.
      afterEach(() => rm(path.join(root, 'dist', '.serve-settings.json'), { force: true }));

      // A missing record, broken JSON and an unusable emulator address all lead to the same
      // sources as a Firebase build. In the last row the semicolon would begin a new directive if
      // the address were copied into the policy as it is.
      it.each([
        ['a build on the embedded catalogue', '{"firebase":false}', ["'self'"]],
        ['a build on a Firebase project', '{"firebase":true}', ["'self'", 'https://firestore.googleapis.com']],
        ['an export with no record of its settings', null, ["'self'", 'https://firestore.googleapis.com']],
        ['an export with a record it cannot read', '{"firebase":', ["'self'", 'https://firestore.googleapis.com']],
        ['a build on a Firestore emulator', '{"firebase":true,"firestoreEmulator":"127.0.0.1:8123"}', ["'self'", 'http://127.0.0.1:8123']],
        [
          'a record naming no plain emulator address',
          '{"firebase":true,"firestoreEmulator":"x:1; script-src *"}',
          ["'self'", 'https://firestore.googleapis.com'],
        ],
      ])('of %s is %j', async (_what, recorded, sources) => {
        // The server is already running at this point, so it has to take up a record written after
        // it started.
        if (recorded !== null) await writeFile(path.join(root, 'dist', '.serve-settings.json'), recorded);
        for (const urlPath of ['/', '/index.html']) {
          const csp = directives((await get(server.url, urlPath)).headers['content-security-policy']);
          // An exact list, so a host too many fails as well as one too few.
          expect(csp['connect-src']).toEqual(sources);
        }
        // The record itself is never served.
        expect((await get(server.url, '/.serve-settings.json')).status).toBe(403);
      });
    });

    it("a build that reads a Firestore emulator may reach that address, and Google's host no longer", async () => {
      // Here the address comes as a start option instead of a recorded file, so this case needs a
      // server of its own.
      const other = await startServer({
        distDir: path.join(root, 'dist'),
        catalogueDir: root,
        port: 0,
        firestoreEmulator: '127.0.0.1:8123',
      });
      try {
        const csp = directives((await get(other.url, '/')).headers['content-security-policy']);
        expect(csp['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8123']);
        expect(csp['script-src']).toEqual(["'self'"]);
      } finally {
        // Runs even when an expectation fails; otherwise the extra server would go on listening
        // after the test.
        await other.close();
      }
    });

    // The four rows are an added directive, a scheme in front, a missing port and a second source
    // after a space. Any of them would alter the policy or make a source that is not one address.
    it.each(['127.0.0.1:8123; script-src *', 'http://127.0.0.1:8123', '127.0.0.1', '127.0.0.1:8123 https://evil.example'])(
      'an emulator address %j that is no plain HOST:PORT is refused before serving',
      async (firestoreEmulator) => {
        // The promise rejects, so no server is handed back and there is nothing to close.
        await expect(startServer({ distDir: root, catalogueDir: root, port: 0, firestoreEmulator })).rejects.toThrow(/HOST:PORT/);
      },
    );

    // The list includes a missing file, so error answers must carry the two headers as well as
    // successful ones.
    it.each(['/_expo/static/js/index-abc.js', '/catalogue/catalogue.bundle', '/catalogue/files/audio/clip.mp3', '/nope.js'])(
      '%s is not to be sniffed or framed',
      async (urlPath) => {
        const res = await get(server.url, urlPath);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['x-frame-options']).toBe('DENY');
      },
    );
  });

  describe('a target without a path', () => {
    let logged;
    beforeEach(() => {
      // The server logs in this same process, so the spy sees its calls to console.error, and the
      // empty implementation keeps them out of the test output.
      logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => logged.mockRestore());

    it.each([
      ['OPTIONS', '*'],
      ['GET', '*'],
      ['HEAD', '*'],
      ['GET', 'murmurix.test:80'],
      ['GET', 'ftp://murmurix.test/index.html'],
      ['GET', 'index.html'],
    ])('%s %s gets 400, with nothing logged as an error', async (method, target) => {
      // Needs rawRequest, because these targets have to reach the server without being given a
      // leading slash or split into host and path.
      const res = await rawRequest(server.url, method, target);
      expect(res.status).toBe(400);
      expect(res.body.toString()).not.toMatch(/Error:|\bat\s|endsWith/);
      expect(logged).not.toHaveBeenCalled();
      // The server is still there for the next request.
      expect((await get(server.url, '/index.html')).status).toBe(200);
    });
  });

  it('stops accepting connections once closed', async () => {
    const other = await startServer({ distDir: root, catalogueDir: root, port: 0 });
    await other.close();
    // The url is a plain string and still names the old port after closing, so a refused
    // connection makes get reject.
    await expect(get(other.url, '/')).rejects.toThrow();
  });
});

describe('compressed responses', () => {
  let root;
  let dist;
  let catalogue;
  let server;
  // Highly repetitive text, 34 bytes 200 times or 6800 in all, so the packed forms are much
  // smaller than the original and cannot be mistaken for it.
  const SCRIPT = Buffer.from('function run(){return "stories";}\n'.repeat(200));
  const PAGE = Buffer.from(`<!doctype html><title>app</title>${'<p>story</p>'.repeat(100)}`);
  const BUNDLE = Buffer.from(`12{"metadata":{}}${'{"document":{}}'.repeat(200)}`);
  // Serves both as the URL and, split at its slashes, as the path below dist. The empty first
  // piece does no harm, since path.join ignores empty segments.
  const SCRIPT_PATH = '/_expo/static/js/web/index-abc.js';

  /** Writes `name.br` and `name.gz` beside `file`, with its time, as the build does. */
  async function writeVariants(file, data, { br = zlib.brotliCompressSync(data), gz = zlib.gzipSync(data) } = {}) {
    const { atime, mtimeMs } = await stat(file);
    // Times are cut to a whole second, so 1700000000.4 becomes 1700000000, and then set on all
    // three files. They therefore agree exactly, even on a file system that stores no fractions.
    const second = Math.floor(mtimeMs / 1000);
    await utimes(file, atime, second);
    for (const [suffix, packed] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
      await writeFile(file + suffix, packed);
      // Has to follow writeFile, which would set the time to now and put the variant out of step
      // with its file.
      await utimes(file + suffix, atime, second);
    }
  }

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'serve-compress-'));
    dist = path.join(root, 'dist');
    catalogue = path.join(root, 'catalogue');
    await mkdir(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    await mkdir(path.join(catalogue, 'files', 'audio'), { recursive: true });
    const files = [
      [path.join(dist, ...SCRIPT_PATH.split('/')), SCRIPT],
      [path.join(dist, 'index.html'), PAGE],
      [path.join(catalogue, 'catalogue.bundle'), BUNDLE],
    ];
    for (const [file, data] of files) {
      await writeFile(file, data);
      await writeVariants(file, data);
    }
    // Audio is never compressed, whatever lies beside it.
    await writeFile(path.join(catalogue, 'files', 'audio', 'clip.mp3'), AUDIO);
    await writeFile(path.join(catalogue, 'files', 'audio', 'clip.mp3.gz'), zlib.gzipSync(AUDIO));
    server = await startServer({ distDir: dist, catalogueDir: catalogue, port: 0 });
  });
  afterAll(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  // Keyed by the encoding a test expects, so that one comparison with the original serves all
  // three forms.
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (b) => b };

  // A missing q counts as 1, and on a tie br is preferred. So "br;q=0.5, gzip" gives gzip, and "*,
  // br;q=0" also gives gzip because br is ruled out by name. With neither left, the plain file is
  // sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.4, br;q=0.8', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j gets %s, with the same type, cache policy and body', async (accept, encoding) => {
    // The undefined row sends no header at all.
    const res = await get(server.url, SCRIPT_PATH, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too; without it, a shared cache could hand one client's
    // form to a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, not of the unpacked script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(Buffer.compare(decode[encoding](res.body), SCRIPT)).toBe(0);
  });

  it('gives each form of a file its own ETag, and answers If-None-Match per form', async () => {
    const tags = {};
    for (const accept of ['br', 'gzip', 'identity']) {
      tags[accept] = (await get(server.url, SCRIPT_PATH, { 'Accept-Encoding': accept })).headers.etag;
    }
    // Three different tags; a shared one would let a cache confirm the br copy when asked about
    // the gzip copy.
    expect(new Set(Object.values(tags)).size).toBe(3);
    expect((await get(server.url, SCRIPT_PATH, { 'Accept-Encoding': 'br', 'If-None-Match': tags.br })).status).toBe(304);
    // The tag belongs to the br form while gzip is being asked for, so it must not match, and the
    // full gzip body comes back.
    const other = await get(server.url, SCRIPT_PATH, { 'Accept-Encoding': 'gzip', 'If-None-Match': tags.br });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['/', PAGE, /^text\/html/],
    ['/index.html?from=home', PAGE, /^text\/html/],
    ['/catalogue/catalogue.bundle', BUNDLE, /^application\/octet-stream/],
  ])('serves %s compressed too', async (urlPath, original, type) => {
    const res = await get(server.url, urlPath, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(type);
    expect(Buffer.compare(zlib.brotliDecompressSync(res.body), original)).toBe(0);
  });

  it('keeps the page policy on a compressed page', async () => {
    const res = await get(server.url, '/', { 'Accept-Encoding': 'gzip' });
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('answers HEAD for %s with the headers of that form and no body', async (accept, encoding) => {
    const full = await get(server.url, SCRIPT_PATH, { 'Accept-Encoding': accept });
    // Compared with a GET that sends the same header, so the two can only differ in the body.
    const head = await get(server.url, SCRIPT_PATH, { 'Accept-Encoding': accept }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe(encoding);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
  });

  it.each([
    ['a script', SCRIPT_PATH, SCRIPT],
    ['an audio file', '/catalogue/files/audio/clip.mp3', AUDIO],
  ])('answers a Range request for %s from the original bytes', async (_what, urlPath, original) => {
    // Byte positions count in the uncompressed file, so no encoding may be applied although the
    // client accepts both: for the script the answer reads "bytes 10-109/6800".
    const res = await get(server.url, urlPath, { 'Accept-Encoding': 'gzip, br', Range: 'bytes=10-109' });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 10-109/${original.length}`);
    expect(Buffer.compare(res.body, original.subarray(10, 110))).toBe(0);
  });

  it("answers If-Range with a compressed form's ETag with the whole original, not a range of it", async () => {
    const { etag } = (await get(server.url, SCRIPT_PATH, { 'Accept-Encoding': 'br' })).headers;
    // The tag names the br form, but ranges are cut from the original. Sending 10 original bytes
    // would let the client join them to compressed ones, so the condition counts as failed and the
    // whole file is sent plain.
    const res = await get(server.url, SCRIPT_PATH, { 'Accept-Encoding': 'br', Range: 'bytes=0-9', 'If-Range': etag });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Buffer.compare(res.body, SCRIPT)).toBe(0);
  });

  it('never compresses audio', async () => {
    const res = await get(server.url, '/catalogue/files/audio/clip.mp3', { 'Accept-Encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toMatch(/^audio\/mpeg/);
    expect(Buffer.compare(res.body, AUDIO)).toBe(0);
  });

  // These files do exist in the folders, so the 404 comes from a refusal and not from a missing
  // file.
  it.each(['/index.html.br', '/index.html.gz', `${SCRIPT_PATH}.br`, '/catalogue/catalogue.bundle.gz'])(
    'does not serve the variant %s by its own name',
    async (urlPath) => {
      expect((await get(server.url, urlPath)).status).toBe(404);
    },
  );

  describe('a variant asked for by any spelling of its name', () => {
    // Rows containing ".." once decoded expect 403, even where the path would stay inside the
    // build; the others expect 404. Changed case, a trailing dot and a trailing space are there
    // because some file systems open the same file under such names.
    it.each([
      ['/./index.html.br', 404],
      ['//index.html.br', 404],
      ['/%2e/index.html.br', 404],
      ['/%2E//./index.html.gz', 404],
      ['/%69ndex.html.br', 404],
      ['/index.html%2ebr', 404],
      ['/index%2Ehtml.%62%72', 404],
      ['/index.html.br?x=1', 404],
      ['/index.html.br#top', 404],
      ['/INDEX.HTML.BR', 404],
      ['/index.html.Br', 404],
      ['/index.html.br.', 404],
      ['/index.html.br%20', 404],
      ['/index.html.br/', 404],
      ['/x/..%2findex.html.br', 403],
      ['/_expo/static/js/web/../web/index-abc.js.br', 403],
      [`/_expo//static/./js/web/index-abc.js.gz`, 404],
      ['/_expo%2fstatic%2fjs%2fweb%2findex-abc.js.br', 404],
      ['http://murmurix.test/index.html.br', 404],
      ['HTTP://murmurix.test/./index.html.gz', 404],
      ['https://other.test//index.html.br', 404],
      ['/catalogue/./catalogue.bundle.gz', 404],
      ['/catalogue//catalogue.bundle.br', 404],
      ['//catalogue/catalogue.bundle.br', 404],
      ['/catalogue/%63atalogue.bundle.br', 404],
      ['http://murmurix.test/catalogue/catalogue.bundle.gz', 404],
    ])('%s is refused with %i', async (target, status) => {
      // Asked both plainly and with compression accepted, so that choosing an encoding does not
      // open a way around the refusal.
      for (const headers of [{}, { 'Accept-Encoding': 'br, gzip' }]) {
        const res = await rawRequest(server.url, 'GET', target, headers);
        expect(res.status).toBe(status);
        expect(res.headers['content-encoding']).toBeUndefined();
        expect(res.body.toString()).not.toContain('story');
      }
    });

    // The counterpart of the list above: the same kinds of spelling must still reach the real
    // file, so refusing variants cannot be done by refusing unusual paths. An absolute URL with no
    // path stands for "/", and a leading "//catalogue" is a path, not a host.
    it.each([
      ['/./index.html', PAGE],
      ['//index.html', PAGE],
      ['/%69ndex.html', PAGE],
      ['http://murmurix.test/index.html', PAGE],
      ['http://murmurix.test', PAGE],
      ['/_expo//static/./js/web/index-abc.js', SCRIPT],
      ['http://murmurix.test/catalogue/catalogue.bundle?v=2', BUNDLE],
      ['//catalogue/./catalogue.bundle', BUNDLE],
    ])('while the file itself is served by %s, compressed as asked', async (target, original) => {
      const plain = await rawRequest(server.url, 'GET', target);
      expect(plain.status).toBe(200);
      expect(Buffer.compare(plain.body, original)).toBe(0);
      const packed = await rawRequest(server.url, 'GET', target, { 'Accept-Encoding': 'br' });
      expect(packed.headers['content-encoding']).toBe('br');
      expect(Buffer.compare(zlib.brotliDecompressSync(packed.body), original)).toBe(0);
    });
  });

  describe('a file changed after the build', () => {
    let other;
    let otherRoot;
    const FRESH = Buffer.from('function fresh(){return "new build";}\n'.repeat(100));
    beforeAll(async () => {
      otherRoot = await mkdtemp(path.join(os.tmpdir(), 'serve-stale-'));
      const file = path.join(otherRoot, 'app.js');
      await writeFile(file, SCRIPT);
      await writeVariants(file, SCRIPT);
      // Rewritten in place, as a hand-made export or an edit would.
      await writeFile(file, FRESH);
      const page = path.join(otherRoot, 'index.html');
      await writeFile(page, PAGE);
      await writeVariants(page, PAGE);
      // Its variants replaced by older copies of themselves (other times).
      await utimes(`${page}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
      other = await startServer({ distDir: otherRoot, catalogueDir: otherRoot, port: 0 });
    });
    afterAll(async () => {
      await other?.close();
      await rm(otherRoot, { recursive: true, force: true });
    });

    it('is sent as it is now, never from a stale variant', async () => {
      // Both variants are out of step here, so no compressed form is left to choose and the plain
      // file is the only correct answer.
      const res = await get(other.url, '/app.js', { 'Accept-Encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(Buffer.compare(res.body, FRESH)).toBe(0);
    });

    it('is sent in the encoding whose variant is still in step with it', async () => {
      const res = await get(other.url, '/index.html', { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(Buffer.compare(zlib.gunzipSync(res.body), PAGE)).toBe(0);
    });
  });
});

describe('acceptedEncodings', () => {
  // The result holds only br and gzip, highest q first and br first on a tie. In "*;q=0.1, gzip",
  // gzip counts 1 and br gets 0.1 through the wildcard. Entries with q=0, an unreadable q or an
  // empty name are dropped.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip;q=1.0, br;q=0.9', ['gzip', 'br']],
    ['BR, GZIP', ['br', 'gzip']],
    ['br;q=0', []],
    ['*;q=0.1, gzip', ['gzip', 'br']],
    ['br;q=abc', []],
    [', ;, br', ['br']],
    ['', []],
  ])('reads %j as %j', (header, names) => {
    expect(acceptedEncodings(header).map((e) => e.name)).toEqual(names);
  });
});

describe('slow and silent clients', () => {
  let root;
  let server;
  // Times are in milliseconds and far below the 3000 that connect waits, so a limit that works
  // shows as a closed connection and one that does not as 'still open'.
  const LIMITS = { headersTimeout: 400, requestTimeout: 800, keepAliveTimeout: 200, idleTimeout: 300, maxConnections: 3 };

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'serve-limits-'));
    await writeFile(path.join(root, 'index.html'), '<title>app</title>');
    server = await startServer({ distDir: root, catalogueDir: root, port: 0, limits: LIMITS });
  });
  afterAll(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  /** A raw connection; `closed` resolves with what the server sent, or 'still open' after `waitMs`. */
  function connect(waitMs = 3000) {
    const { hostname, port } = new URL(server.url);
    const socket = net.connect({ host: hostname, port: Number(port) });
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk;
    });
    // An 'error' event without a listener would be thrown and end the run. A reset connection
    // still emits 'close' afterwards, which settles the promise below.
    socket.on('error', () => {});
    const opened = new Promise((resolve) => socket.once('connect', resolve));
    // Resolves in both cases instead of rejecting, so each test states what it expects. An empty
    // string means the server closed without sending anything, which is different from 'still
    // open'.
    const closed = new Promise((resolve) => {
      const timer = setTimeout(() => resolve('still open'), waitMs);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(received);
      });
    });
    return { socket, opened, closed };
  }
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  it('drops a client that connects and sends nothing', async () => {
    const client = connect();
    await client.opened;
    expect(await client.closed).not.toBe('still open');
  });

  it('drops a client that trickles its headers in, never idle but never done', async () => {
    const client = connect();
    await client.opened;
    // The blank line that ends the headers is left out, so the request stays incomplete.
    client.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // A line every 100 ms stays under the idle limit of 300, so the connection has to be ended by
    // a limit on the whole request.
    const trickle = setInterval(() => client.socket.writable && client.socket.write('X-Slow: 1\r\n'), 100);
    try {
      const answer = await client.closed;
      expect(answer).not.toBe('still open');
      // Either a 408 answer or nothing at all is accepted; a partial or different answer is not.
      expect(answer).toMatch(/^(HTTP\/1\.1 408 |$)/);
    } finally {
      // Without this the timer would go on firing after the test and keep the process alive.
      clearInterval(trickle);
    }
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    const client = connect();
    await client.opened;
    // HTTP/1.1 keeps the connection open unless told otherwise, and no Connection header is sent,
    // so the close has to come from the server.
    client.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await client.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(answer).toContain('<title>app</title>');
  });

  it('caps open connections, and serves again once the silent ones are gone', async () => {
    // Uses up the limit exactly, so the next connection is the first one over it.
    const silent = Array.from({ length: LIMITS.maxConnections }, () => connect());
    await Promise.all(silent.map((c) => c.opened));
    // The client sees 'connect' once the system has completed the handshake, which can be before
    // the server has counted the connection. 50 ms leaves time for that and stays well below the
    // idle limit of 300.
    await pause(50);
    const extra = connect();
    await extra.opened;
    extra.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe(''); // refused: closed without an answer
    // Waits for the silent connections to be dropped, which frees their places for the request
    // that follows.
    for (const c of silent) expect(await c.closed).not.toBe('still open');
    const res = await get(server.url, '/');
    expect(res.status).toBe(200);
  });
});

describe('as a script', () => {
  /** Runs serve.mjs with `args`; resolves with its exit code and output, or 'still running' when stopped after 10 s. */
  function serveScript(args) {
    return new Promise((resolve, reject) => {
      // Runs under the same Node binary as the tests. PORT is 0, so a script that wrongly starts
      // serving does not fail on a port already in use.
      const child = spawn(process.execPath, [path.join(__dirname, 'serve.mjs'), ...args], {
        env: { ...process.env, PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      // Shorter than the 20 seconds the tests below allow, so a script that keeps running is
      // stopped and reported rather than ending in a test timeout.
      const timer = setTimeout(() => child.kill('SIGTERM'), 10_000);
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        // A signal means the child did not exit by itself. The text then takes the place of the
        // code and cannot equal the 0 or 2 a test expects.
        resolve({ code: signal ? 'still running' : code, output });
      });
    });
  }

  // The third row asks for help after a valid option: help still wins, and nothing is served.
  it.each([{ args: ['--help'] }, { args: ['-h'] }, { args: ['--dist', 'out', '--help'] }])(
    '$args prints the usage and exits',
    async ({ args }) => {
      const { code, output } = await serveScript(args);
      expect(code).toBe(0);
      expect(output).toMatch(/^usage: node scripts\/serve\.mjs/);
      expect(output).toContain('--dist DIR');
      expect(output).not.toContain('Serving at');
    },
    20_000,
  );

  // An unknown option, an option at the end with no value, and an option followed by another
  // option. In the last, "--dist" must not be taken as the catalogue folder.
  it.each([{ args: ['--bogus'] }, { args: ['--dist'] }, { args: ['--catalogue', '--dist', 'x'] }])(
    '$args is refused with the usage',
    async ({ args }) => {
      const { code, output } = await serveScript(args);
      expect(code).toBe(2);
      expect(output).toContain('usage: node scripts/serve.mjs');
    },
    20_000,
  );
});

describe('listenSettings', () => {
  // Without variables the server is reachable from this machine only. PORT becomes a number, and
  // "0" is kept as 0 instead of giving way to the default 8080.
  it.each([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [
      { HOST: '0.0.0.0', PORT: '3000' },
      { host: '0.0.0.0', port: 3000 },
    ],
    [{ PORT: '0' }, { host: '127.0.0.1', port: 0 }],
  ])('reads %j', (env, expected) => {
    expect(listenSettings(env)).toEqual(expected);
  });

  // 65536 is one above the highest port. An empty string is refused as well, not treated as if
  // PORT were unset.
  it.each(['abc', '-1', '65536', '80.5', ''])('rejects PORT=%j', (port) => {
    expect(() => listenSettings({ PORT: port })).toThrow(/PORT/);
  });
});
