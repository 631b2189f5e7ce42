// Static server for the exported web build and its catalogue.
//
//   /catalogue/...   files of the built catalogue (catalogue.bundle, files/...)
//   everything else  the web export (index.html for /)
//
// Range requests are answered by serve-static (206 + Content-Range), which the
// browser's audio element needs to seek. Directory listings are never produced
// and any path segment starting with a dot is refused with 403.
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
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (filePath.endsWith('.bundle')) res.setHeader('Content-Type', 'application/octet-stream');
    },
  });
}

/**
 * Starts the server. Resolves to `{ url, close }` once it is listening; `url`
 * carries the real port (useful with `port: 0`) and has no trailing slash.
 *
 * @param {{ distDir: string, catalogueDir: string, host?: string, port?: number }} options
 */
export async function startServer({ distDir, catalogueDir, host = '127.0.0.1', port = 8080 }) {
  const serveDist = staticMount(path.resolve(distDir), 'dist', ['index.html']);
  const serveCatalogue = staticMount(path.resolve(catalogueDir), 'catalogue', false);

  const server = http.createServer((req, res) => {
    const done = finalhandler(req, res, { onerror: logServerError });
    const url = req.url ?? '/';
    if (url.startsWith(CATALOGUE_PREFIX + '/')) {
      // serve-static reads req.url: strip the mount point.
      req.url = url.slice(CATALOGUE_PREFIX.length);
      serveCatalogue(req, res, done);
    } else {
      serveDist(req, res, done);
    }
  });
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

// `import.meta` is avoided on purpose: the browser tests load this module
// through Babel's CommonJS transform, where it does not exist.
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
