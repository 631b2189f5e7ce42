// `npm start`: builds the web app (catalogue + export, skipped when up to
// date) and serves it on HOST (default 127.0.0.1) and PORT (default 8080)
// until Ctrl-C.

import { CATALOGUE_OUT_DIR, DIST_DIR, buildWeb, reportBuildFailure } from './build-web.mjs';
import { listenSettings, startServer } from './serve.mjs';

let listen;
try {
  listen = listenSettings();
  await buildWeb();
} catch (err) {
  reportBuildFailure(err);
  process.exit(1);
}

let server;
try {
  // A build that reads a Firestore emulator is served with a policy that lets it connect there.
  server = await startServer({
    distDir: DIST_DIR,
    catalogueDir: CATALOGUE_OUT_DIR,
    ...listen,
    firestoreEmulator: process.env.MURMURIX_FIRESTORE_EMULATOR || null,
  });
} catch (err) {
  const hint = err?.code === 'EADDRINUSE' ? ' (the port is taken: set PORT to another one, or PORT=0 for any free port)' : '';
  console.error(`Cannot listen on ${listen.host}:${listen.port}: ${err?.message ?? err}${hint}`);
  process.exit(1);
}

console.log(`Murmurix Stories is running at ${server.url}`);
console.log('Press Ctrl-C to stop.');

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
