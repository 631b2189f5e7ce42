// Static server for the exported web build and its catalogue, fit to be put on
// the web as it is.
//
//   /catalogue/...   files of the built catalogue (catalogue.bundle, files/...)
//   everything else  the web export (index.html for /)
//
// Range requests are answered by serve-static (206 + Content-Range), which the
// browser's audio element needs to seek. Directory listings are never produced
// and any path segment starting with a dot is refused with 403. Error pages
// carry the status text only (no stack, no file path). Slow or silent clients
// are dropped (header, request, keep-alive and idle timeouts) and the number of
// open connections is capped, so idle sockets cannot use up file handles.
//
// Compression: the build writes `name.br` and `name.gz` beside each text file
// (see COMPRESSIBLE_TYPES); a GET or HEAD whose Accept-Encoding takes one of
// them gets that file, with the original's Content-Type, Content-Encoding, its
// own ETag and `Vary: Accept-Encoding`. Nothing is compressed while serving.
// A variant is used only while its modification time equals the original's
// (the build sets it so): a file changed or replaced after the build is sent
// as it is. Range requests always get the original's bytes, and the variant
// files cannot be asked for by name.
//
// Every request target is read once (resolveTarget): percent-decoded, its dot
// and empty segments dropped, an absolute-form target (http://host/path) taken
// by its path. What is served, refused or compressed is decided on that one
// path, and the static mounts are handed it spelled plainly; a target without
// a path (`*`, `host:443`) gets 400.
//
// As a script: `node scripts/serve.mjs [--dist DIR] [--catalogue DIR] [--help]`,
// listening on HOST (default 127.0.0.1) and PORT (default 8080, 0 = any free port).

import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import finalhandler from 'finalhandler';
import { emulatorAddressText } from './firestore-emulator-address.cjs';
import serveStatic from 'serve-static';
import { COMPRESSIBLE_TYPES, ENCODINGS, isCompressible, isVariantName } from './lib/compression.mjs';

// The catalogue's files are served under /catalogue/.
const CATALOGUE_MOUNT = 'catalogue';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * @typedef {object} ServerLimits
 * @property {number} headersTimeout ms a client has to send a request's headers
 * @property {number} requestTimeout ms a client has to send a whole request
 * @property {number} keepAliveTimeout ms a kept-alive connection may wait for its next request
 * @property {number} idleTimeout ms without traffic either way after which a connection is closed
 * @property {number} maxConnections connections beyond this many are closed at once
 */

/**
 * @typedef {object} ServerOptions
 * @property {string} distDir the web export (index.html, _expo/static, ...)
 * @property {string} catalogueDir a built catalogue folder (catalogue.bundle, files/...), served at /catalogue/
 * @property {string} [host] default 127.0.0.1
 * @property {number} [port] default 8080; 0 picks a free port
 * @property {Partial<ServerLimits>} [limits] any of the limits to change from DEFAULT_LIMITS
 * @property {string | null} [firestoreEmulator] the Firestore emulator ("HOST:PORT") a build made with MURMURIX_FIRESTORE_EMULATOR reads: its page policy lets the page reach it
 */

/**
 * @typedef {object} RunningServer
 * @property {string} url e.g. http://127.0.0.1:8080, no trailing slash
 * @property {() => Promise<void>} close
 */

/**
 * What a web build records beside itself for the server.
 * @typedef {object} BuildSettings
 * @property {boolean} firebase whether the build reads its catalogue from a Firebase project
 * @property {string | null} [firestoreEmulator] the "HOST:PORT" of the Firestore emulator it reads instead of Google's servers, or null
 */

/**
 * Timeouts (ms) and the connection cap; startServer's `limits` overrides any of them.
 * @type {Readonly<ServerLimits>}
 */
export const DEFAULT_LIMITS = Object.freeze({
  /** Time a client has to send a request's headers. */
  headersTimeout: 10_000,
  /** Time a client has to send a whole request. */
  requestTimeout: 30_000,
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeout: 5_000,
  /** A connection with no traffic either way for this long is closed (as nginx's send_timeout). */
  idleTimeout: 60_000,
  /** Connections beyond this many are closed at once. */
  maxConnections: 256,
});

// Firestore's host, for builds made with a real Firebase project; the embedded
// catalogue needs nothing but this server.
const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';

/**
 * What the export records beside itself for this server (a dotfile, never
 * served): `{ firebase, firestoreEmulator }`, whether the build reads its
 * catalogue from a Firebase project, and the "HOST:PORT" of the Firestore
 * emulator it reads instead of Google's servers, or null. Written by
 * scripts/build-web.mjs.
 */
export const BUILD_SETTINGS_NAME = '.serve-settings.json';

/**
 * The hosts the app's pages may connect to, for a build of these settings.
 * @param {BuildSettings} settings
 * @returns {string[]}
 */
export function connectSources({ firebase, firestoreEmulator = null }) {
  // A build on the emulator talks to it instead of Google's host.
  if (firestoreEmulator) return ["'self'", `http://${emulatorAddressText(firestoreEmulator)}`];
  return ["'self'", ...(firebase ? [FIRESTORE_ORIGIN] : [])];
}

/**
 * The policy of the app's pages. Scripts: the export's own files only (no
 * inline code, no eval). Styles need 'unsafe-inline': react-native-web and
 * Reanimated fill empty <style> elements and expo-font writes its @font-face
 * rules (naming hashed asset paths) into one at run time, text this server
 * cannot know in advance to hash. Story audio and artwork may live on any host
 * the catalogue names.
 * @param {BuildSettings} settings
 * @returns {string}
 */
export function contentSecurityPolicy(settings) {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: https: http:",
    "font-src 'self'",
    `connect-src ${connectSources(settings).join(' ')}`,
    "manifest-src 'self'",
    // The build's service worker (sw.js); no other worker.
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The settings recorded with the export in `distRoot`. An export without a
 * record (made by hand, or before builds kept one) may be on a Firebase
 * project: it keeps Firestore's host, which the app then needs.
 */
async function buildSettings(distRoot) {
  try {
    const recorded = JSON.parse(await readFile(path.join(distRoot, BUILD_SETTINGS_NAME), 'utf8'));
    if (typeof recorded?.firebase === 'boolean') {
      const firestoreEmulator = typeof recorded.firestoreEmulator === 'string' ? emulatorAddressText(recorded.firestoreEmulator) : null;
      return { firebase: recorded.firebase, firestoreEmulator };
    }
  } catch {
    // No record, or not one this server can read.
  }
  return { firebase: true };
}

/** Headers on every answer (error pages get their own CSP from finalhandler). */
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

const refusal = (status) => Object.assign(new Error(http.STATUS_CODES[status]), { status, expose: false });

/**
 * Where a request target leads: `{ mount, segments, url }` (the mount, 'dist'
 * or 'catalogue'; the path's segments under it, decoded, the index page's name
 * added to a folder of the export; `url`, those segments percent-encoded
 * again, with the target's query), or `{ status }` for a target that is
 * refused as it stands:
 *   400  no path (`*`, authority-form), a malformed escape, NUL or "\\"
 *   403  a ".." segment, or a segment starting with "." (hidden files)
 *   404  a compressed variant named as such, or a catalogue folder
 * serve-static then finds nothing left to interpret: no dot or empty
 * segments, no escapes but those of the names themselves.
 */
export function resolveTarget(target) {
  let rest = typeof target === 'string' ? target : '';
  if (!rest.startsWith('/')) {
    // Absolute-form, as a proxy would send it: only its path counts.
    const absolute = /^https?:\/\/[^/?#]*(.*)$/is.exec(rest);
    if (!absolute) return { status: 400 };
    rest = absolute[1].startsWith('/') ? absolute[1] : `/${absolute[1]}`;
  }
  const end = rest.search(/[?#]/);
  const rawPath = end === -1 ? rest : rest.slice(0, end);
  const query = end === -1 || rest[end] === '#' ? '' : rest.slice(end).replace(/#.*$/s, '');
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { status: 400 };
  }
  // "\\" separates folders on some systems: no name of the build holds one.
  if (decoded.includes('\0') || decoded.includes('\\')) return { status: 400 };
  const parts = decoded.split('/').slice(1);
  const last = parts[parts.length - 1];
  const folder = last === '' || last === '.';
  let segments = parts.filter((part) => part !== '' && part !== '.');
  if (segments.some((segment) => segment.startsWith('.'))) return { status: 403 };
  let mount = 'dist';
  if (segments[0] === CATALOGUE_MOUNT && (segments.length > 1 || folder)) {
    mount = 'catalogue';
    segments = segments.slice(1);
    // The catalogue has no index pages.
    if (folder) return { status: 404 };
  } else if (folder) {
    segments = [...segments, 'index.html'];
  }
  if (isVariantName(segments[segments.length - 1])) return { status: 404 };
  return { mount, segments, url: `/${segments.map(encodeURIComponent).join('/')}${query}` };
}

/**
 * The encodings an Accept-Encoding header allows, best first: by the client's
 * q-value, then by ENCODINGS' order. "identity" is always acceptable as the
 * fallback and is not listed.
 */
export function acceptedEncodings(header) {
  if (typeof header !== 'string' || header.trim() === '') return [];
  const q = new Map();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.split(';').map((p) => p.trim());
    if (token === '') continue;
    let weight = 1;
    for (const param of params) {
      if (!/^q\s*=/i.test(param)) continue;
      // A q-value that is no number takes nothing: identity always works.
      const m = /^q\s*=\s*([01](?:\.\d{0,3})?)$/i.exec(param);
      weight = m ? Math.min(1, Number(m[1])) : 0;
    }
    q.set(token.toLowerCase(), weight);
  }
  const weightOf = (name) => q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  return ENCODINGS.map((e, rank) => ({ e, rank, w: weightOf(e.name) }))
    .filter(({ w }) => w > 0)
    .sort((a, b) => b.w - a.w || a.rank - b.rank)
    .map(({ e }) => e);
}

/** Cache policy per served path (relative to the mount). */
function cacheControl(urlPath, mount) {
  // Metro puts a content hash in every file name under _expo/static.
  if (mount === 'dist' && urlPath.startsWith('/_expo/static/')) return IMMUTABLE;
  // Everything else (index.html, the manifest, catalogue.bundle, media) may
  // change from one build to the next under the same name: revalidate with the
  // ETag / Last-Modified that send provides.
  return REVALIDATE;
}

// The variant chosen for a response, and the build settings a page is served
// with, read back by setHeaders below.
const chosenVariant = new WeakMap();
const pageSettings = new WeakMap();

function staticMount(root, mount) {
  return serveStatic(root, {
    dotfiles: 'deny',
    index: false,
    redirect: false,
    fallthrough: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
    setHeaders(res, filePath, stats) {
      const encoding = chosenVariant.get(res);
      const original = encoding ? filePath.slice(0, -encoding.suffix.length) : filePath;
      const urlPath = '/' + path.relative(root, original).split(path.sep).join('/');
      res.setHeader('Cache-Control', cacheControl(urlPath, mount));
      if (isCompressible(original)) {
        res.setHeader('Content-Type', COMPRESSIBLE_TYPES[path.extname(original).toLowerCase()]);
        res.setHeader('Vary', 'Accept-Encoding');
      }
      if (encoding) {
        res.setHeader('Content-Encoding', encoding.name);
        // send's ETag is made of size and time alone; the encoding's name
        // keeps each variant's tag apart from the others' and the original's.
        res.setHeader('ETag', `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}-${encoding.name}"`);
      }
      if (original.toLowerCase().endsWith('.html')) {
        res.setHeader('Content-Security-Policy', contentSecurityPolicy(pageSettings.get(res) ?? { firebase: true }));
      }
    },
  });
}

async function fileStats(file) {
  try {
    const stats = await stat(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/**
 * Picks the compressed variant of the file `resolved` (resolveTarget) names,
 * if the request takes one and a fresh one exists. Resolves to the url to
 * serve it by and its encoding, or null: serve the file as it is.
 */
async function negotiate(req, root, resolved) {
  if (!isCompressible(resolved.segments[resolved.segments.length - 1])) return null;
  if (req.method !== 'GET' && req.method !== 'HEAD') return null;
  // A range is of the original's bytes: If-Range and Range must see its ETag.
  if (req.headers.range !== undefined) return null;
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  if (accepted.length === 0) return null;
  const file = path.join(root, ...resolved.segments);
  const original = await fileStats(file);
  if (!original) return null;
  const queryAt = resolved.url.indexOf('?');
  const [urlPath, query] = queryAt === -1 ? [resolved.url, ''] : [resolved.url.slice(0, queryAt), resolved.url.slice(queryAt)];
  for (const encoding of accepted) {
    const variant = await fileStats(file + encoding.suffix);
    if (variant && Math.floor(variant.mtimeMs) === Math.floor(original.mtimeMs)) {
      return { url: urlPath + encoding.suffix + query, encoding };
    }
  }
  return null;
}

/**
 * Starts the server. Resolves to `{ url, close }` once it is listening; `url`
 * carries the real port (useful with `port: 0`) and has no trailing slash.
 *
 * @param {ServerOptions} options
 * @returns {Promise<RunningServer>}
 */
export async function startServer({ distDir, catalogueDir, host = '127.0.0.1', port = 8080, limits = {}, firestoreEmulator = null }) {
  // An emulator named here (the build setting, as `npm start` passes it) stands
  // for what the build recorded; checked now, so a bad address never starts.
  const emulatorSettings = firestoreEmulator ? { firebase: true, firestoreEmulator: emulatorAddressText(firestoreEmulator) } : null;
  const { headersTimeout, requestTimeout, keepAliveTimeout, idleTimeout, maxConnections } = { ...DEFAULT_LIMITS, ...limits };
  const distRoot = path.resolve(distDir);
  const catalogueRoot = path.resolve(catalogueDir);
  // Folders get their index page from resolveTarget: the mounts serve files only.
  const mounts = {
    dist: { root: distRoot, serve: staticMount(distRoot, 'dist') },
    catalogue: { root: catalogueRoot, serve: staticMount(catalogueRoot, 'catalogue') },
  };

  /** Serves the file `resolved` names, with its compressed variant when the request takes one. */
  async function serveFile(resolved, req, res, done) {
    const { root, serve } = mounts[resolved.mount];
    const name = resolved.segments[resolved.segments.length - 1];
    if (name.toLowerCase().endsWith('.html')) pageSettings.set(res, emulatorSettings ?? (await buildSettings(distRoot)));
    const variant = await negotiate(req, root, resolved);
    req.url = variant?.url ?? resolved.url;
    if (variant) chosenVariant.set(res, variant.encoding);
    serve(req, res, done);
  }

  const server = http.createServer(
    {
      headersTimeout,
      requestTimeout,
      // How often the two timeouts above are checked (Node's default is 30 s).
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(headersTimeout / 4))),
    },
    (req, res) => {
      // 'production' whatever NODE_ENV says: otherwise error pages show the
      // error's stack, with the server's absolute paths in it.
      const done = finalhandler(req, res, { env: 'production', onerror: logServerError });
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
      const resolved = resolveTarget(req.url);
      if (resolved.status) return done(refusal(resolved.status));
      serveFile(resolved, req, res, done).catch(done);
    },
  );
  server.keepAliveTimeout = keepAliveTimeout;
  // With no 'timeout' listener, Node destroys a socket idle for this long.
  server.setTimeout(idleTimeout);
  server.maxConnections = maxConnections;

  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });

  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = address.family === 'IPv6' || address.address.includes(':') ? `[${address.address}]` : address.address;
  let closing;
  return {
    url: `http://${shownHost}:${address.port}`,
    close() {
      closing ??= new Promise((resolve) => {
        server.close(() => resolve(undefined));
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

function logServerError(err) {
  // 4xx answers (missing file, dotfile, bad range) are normal traffic.
  if (err && (err.status ?? err.statusCode ?? 500) >= 500) console.error(err);
}

/**
 * Reads HOST / PORT from the environment, with the app's defaults.
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ host: string, port: number }}
 */
export function listenSettings(env = process.env) {
  const host = env.HOST || '127.0.0.1';
  const rawPort = env.PORT ?? '8080';
  if (!/^\d+$/.test(rawPort) || Number(rawPort) > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, got "${rawPort}"`);
  }
  return { host, port: Number(rawPort) };
}

export const USAGE = `usage: node scripts/serve.mjs [--dist DIR] [--catalogue DIR]

Serves a web build and its built catalogue.
  --dist DIR        the web export (default dist/; a build made with
                    build-web.mjs --out-dir DIR is served with --dist DIR)
  --catalogue DIR   the built catalogue, served at /catalogue/ (default .build/catalogue/)
  --help            print this and exit
Listens on HOST (default 127.0.0.1) and PORT (default 8080; 0 = any free port).`;

/** Reads the command line: `{ help: true }`, or the folders given (each may be undefined). */
export function parseServeArgs(args) {
  const options = { help: false, dist: undefined, catalogue: undefined };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') return { ...options, help: true };
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    if (flag !== '--dist' && flag !== '--catalogue') throw new Error(`unknown argument ${JSON.stringify(arg)}`);
    const value = inline ?? args[++i];
    if (!value || (inline === undefined && value.startsWith('--'))) throw new Error(`${flag} needs a directory`);
    options[flag.slice(2)] = value;
  }
  return options;
}

// `import.meta` is avoided on purpose: the browser tests' runner
// (@playwright/test) compiles the .mjs files they import to CommonJS, where it
// does not exist.
const invokedPath = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (path.basename(invokedPath) === 'serve.mjs' && path.basename(path.dirname(invokedPath)) === 'scripts') {
  main(path.dirname(path.dirname(invokedPath)));
}

async function main(root) {
  try {
    let args;
    try {
      args = parseServeArgs(process.argv.slice(2));
    } catch (err) {
      console.error(`serve: ${err.message}\n${USAGE}`);
      process.exit(2);
    }
    if (args.help) {
      console.log(USAGE);
      return;
    }
    const { host, port } = listenSettings();
    const server = await startServer({
      distDir: args.dist ?? path.join(root, 'dist'),
      catalogueDir: args.catalogue ?? path.join(root, '.build', 'catalogue'),
      host,
      port,
      // The same setting the build was made with.
      firestoreEmulator: process.env.MURMURIX_FIRESTORE_EMULATOR || null,
    });
    console.log(`Serving at ${server.url}`);
    const stop = () => server.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    console.error(`serve: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
