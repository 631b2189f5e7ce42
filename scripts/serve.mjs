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
// As a script: `node scripts/serve.mjs [--dist DIR] [--catalogue DIR]`,
// listening on HOST (default 127.0.0.1) and PORT (default 8080, 0 = any free port).

import http from 'node:http';
import path from 'node:path';
import finalhandler from 'finalhandler';
import serveStatic from 'serve-static';

const CATALOGUE_PREFIX = '/catalogue';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Timeouts (ms) and the connection cap; startServer's `limits` overrides any of them. */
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
 * The policy of the app's pages. Scripts: the export's own files only (no
 * inline code, no eval). Styles need 'unsafe-inline': react-native-web and
 * Reanimated fill empty <style> elements and expo-font writes its @font-face
 * rules (naming hashed asset paths) into one at run time, text this server
 * cannot know in advance to hash. Story audio and artwork may live on any host
 * the catalogue names.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: https: http:",
  "font-src 'self'",
  `connect-src 'self' ${FIRESTORE_ORIGIN}`,
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers on every answer (error pages get their own CSP from finalhandler). */
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** Cache policy per served path (relative to the mount). */
function cacheControl(urlPath, mount) {
  // Metro puts a content hash in every file name under _expo/static.
  if (mount === 'dist' && urlPath.startsWith('/_expo/static/')) return IMMUTABLE;
  // Everything else (index.html, the manifest, catalogue.bundle, media) may
  // change from one build to the next under the same name: revalidate with the
  // ETag / Last-Modified that send provides.
  return REVALIDATE;
}

function staticMount(root, mount, index) {
  return serveStatic(root, {
    dotfiles: 'deny',
    index,
    redirect: false,
    fallthrough: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
    setHeaders(res, filePath) {
      const urlPath = '/' + path.relative(root, filePath).split(path.sep).join('/');
      res.setHeader('Cache-Control', cacheControl(urlPath, mount));
      if (filePath.endsWith('.bundle')) res.setHeader('Content-Type', 'application/octet-stream');
      if (filePath.endsWith('.html')) res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    },
  });
}

/**
 * Starts the server. Resolves to `{ url, close }` once it is listening; `url`
 * carries the real port (useful with `port: 0`) and has no trailing slash.
 *
 * @param {{ distDir: string, catalogueDir: string, host?: string, port?: number, limits?: Partial<typeof DEFAULT_LIMITS> }} options
 */
export async function startServer({ distDir, catalogueDir, host = '127.0.0.1', port = 8080, limits = {} }) {
  const { headersTimeout, requestTimeout, keepAliveTimeout, idleTimeout, maxConnections } = { ...DEFAULT_LIMITS, ...limits };
  const serveDist = staticMount(path.resolve(distDir), 'dist', ['index.html']);
  const serveCatalogue = staticMount(path.resolve(catalogueDir), 'catalogue', false);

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
      const url = req.url ?? '/';
      if (url.startsWith(CATALOGUE_PREFIX + '/')) {
        // serve-static reads req.url: strip the mount point.
        req.url = url.slice(CATALOGUE_PREFIX.length);
        serveCatalogue(req, res, done);
      } else {
        serveDist(req, res, done);
      }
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

  const address = server.address();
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

/** Reads HOST / PORT from the environment, with the app's defaults. */
export function listenSettings(env = process.env) {
  const host = env.HOST || '127.0.0.1';
  const rawPort = env.PORT ?? '8080';
  if (!/^\d+$/.test(rawPort) || Number(rawPort) > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, got "${rawPort}"`);
  }
  return { host, port: Number(rawPort) };
}

function optionValue(args, name) {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a directory`);
  return value;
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
    const args = process.argv.slice(2);
    const { host, port } = listenSettings();
    const server = await startServer({
      distDir: optionValue(args, '--dist') ?? path.join(root, 'dist'),
      catalogueDir: optionValue(args, '--catalogue') ?? path.join(root, '.build', 'catalogue'),
      host,
      port,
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
