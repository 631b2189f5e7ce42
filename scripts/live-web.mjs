// The web build that reads its catalogue from a Firestore emulator, for the
// browser tests of the live mode: the app as a Firebase project build, with
// MURMURIX_FIRESTORE_EMULATOR naming an address of 127.0.0.1, exported into a
// folder of its own. The address's port is free when first chosen and kept
// while it stays free, so a build stays up to date from run to run; the tests
// start the emulator there (.build/web-live/live.json names it).

import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { exportWeb } from './build-web.mjs';
import { freePort } from './firestore-emulator.mjs';
import { LIVE_DIST_DIR } from './lib/paths.cjs';

export { LIVE_DIST_DIR };

/** What the build and the tests agree on: { address: "host:port", projectId }. */
export const LIVE_RECORD = path.join(LIVE_DIST_DIR, 'live.json');
/** An emulator-only project id. */
export const LIVE_PROJECT_ID = 'demo-murmurix-live';
const HOST = '127.0.0.1';

function recordedAddress() {
  if (!existsSync(LIVE_RECORD)) return null;
  try {
    return JSON.parse(readFileSync(LIVE_RECORD, 'utf8')).address ?? null;
  } catch {
    return null;
  }
}

function isFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, HOST, () => server.close(() => resolve(true)));
  });
}

/** Exports the live-mode build (skipped when up to date) and resolves to { address, projectId, distDir }. */
export async function buildLiveWeb({ env = process.env, log = console.log } = {}) {
  const recorded = recordedAddress();
  const recordedPort = recorded ? Number(recorded.split(':')[1]) : 0;
  const address = recordedPort && (await isFree(recordedPort)) ? recorded : `${HOST}:${await freePort(HOST)}`;
  const settings = {
    MURMURIX_FIREBASE_CONFIG: JSON.stringify({ projectId: LIVE_PROJECT_ID, apiKey: 'emulator', appId: 'emulator' }),
    MURMURIX_FIRESTORE_EMULATOR: address,
  };
  await exportWeb({ outDir: LIVE_DIST_DIR, env: { ...env, ...settings }, log });
  await writeFile(LIVE_RECORD, JSON.stringify({ address, projectId: LIVE_PROJECT_ID }) + '\n');
  return { address, projectId: LIVE_PROJECT_ID, distDir: LIVE_DIST_DIR };
}
