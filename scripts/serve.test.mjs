import http from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { listenSettings, startServer } from './serve.mjs';

/** A raw GET (no URL normalisation, so "../" reaches the server as written). */
function get(base, rawPath, headers = {}, method = 'GET') {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

describe('startServer', () => {
  let root;
  let server;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'serve-test-'));
    const dist = path.join(root, 'dist');
    const catalogue = path.join(root, 'catalogue');
    await mkdir(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    await mkdir(path.join(dist, 'empty'), { recursive: true });
    await mkdir(path.join(catalogue, 'files', 'audio'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<title>app</title>');
    await writeFile(path.join(dist, 'manifest.webmanifest'), '{}');
    await writeFile(path.join(dist, '_expo', 'static', 'js', 'index-abc.js'), 'run()');
    await writeFile(path.join(dist, '.hidden'), 'secret');
    await writeFile(path.join(root, 'outside.txt'), 'outside');
    await writeFile(path.join(catalogue, 'catalogue.bundle'), '12{"metadata":{}}');
    await writeFile(path.join(catalogue, 'files', 'audio', 'clip.mp3'), AUDIO);
    await writeFile(path.join(catalogue, 'files', '.env'), 'secret');
    server = await startServer({ distDir: dist, catalogueDir: catalogue, host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('listens on the port it was given, 0 meaning any free one', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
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
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body.toString()).toBe(body);
  });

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
    expect(res.body.toString()).not.toMatch(/secret|outside|index\.html/);
  });

  it.each(['POST', 'PUT', 'DELETE'])('answers %s with 405', async (method) => {
    expect((await get(server.url, '/index.html', {}, method)).status).toBe(405);
  });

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
    expect(Buffer.compare(res.body, AUDIO.subarray(start, end + 1))).toBe(0);
  });

  it('answers an unsatisfiable range with 416 and the length', async () => {
    const res = await get(server.url, '/catalogue/files/audio/clip.mp3', { Range: 'bytes=1000-' });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it('announces range support on full answers', async () => {
    const res = await get(server.url, '/catalogue/files/audio/clip.mp3');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.length).toBe(1000);
  });

  it('stops accepting connections once closed', async () => {
    const other = await startServer({ distDir: root, catalogueDir: root, port: 0 });
    await other.close();
    await expect(get(other.url, '/')).rejects.toThrow();
  });
});

describe('listenSettings', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [{ HOST: '0.0.0.0', PORT: '3000' }, { host: '0.0.0.0', port: 3000 }],
    [{ PORT: '0' }, { host: '127.0.0.1', port: 0 }],
  ])('reads %j', (env, expected) => {
    expect(listenSettings(env)).toEqual(expected);
  });

  it.each(['abc', '-1', '65536', '80.5', ''])('rejects PORT=%j', (port) => {
    expect(() => listenSettings({ PORT: port })).toThrow(/PORT/);
  });
});
