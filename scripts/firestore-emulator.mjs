// Google's Cloud Firestore emulator, for tests and for development against a
// local project: found beside the Google Cloud CLI, started on a port of
// 127.0.0.1 as one Java process (not through `gcloud`, whose stop leaves the
// emulator running), and stopped by that process's id. Its data lives in its
// memory only: every start begins empty.
//
// No `import.meta` here: the browser tests' runner compiles the .mjs files it
// imports to CommonJS.

import { execFileSync, spawn } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const JAR_IN_SDK = path.join('platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_LINE = 'Dev App Server is now running';
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;

/** @typedef {Record<string, string | undefined>} Env */

/**
 * The emulator's Java and jar, or why it is missing.
 * @typedef {{ java: string, jar: string, missing?: undefined } | { missing: string, java?: undefined, jar?: undefined }} FoundEmulator
 */

/**
 * A started emulator; restart() stops it and starts it again on the same
 * address, empty.
 * @typedef {object} RunningEmulator
 * @property {string} host
 * @property {number} port
 * @property {string} address "host:port".
 * @property {number | undefined} pid
 * @property {() => Promise<void>} stop
 * @property {() => Promise<void>} restart
 */

/**
 * @typedef {object} EmulatorOptions
 * @property {string} [rules] a rules file to load
 * @property {string} [host]
 * @property {number} [port]
 * @property {Env} [env]
 * @property {(text: string) => void} [log]
 */

/**
 * @param {string} command
 * @param {Env} env
 * @returns {string | null}
 */
function onPath(command, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, command);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Where the emulator is: { java, jar }, or { missing: why } on a machine
 * without it. The jar sits in the Cloud CLI's folder, found from `gcloud` on
 * the PATH (its bin/ folder, through any links).
 * @param {Env} [env]
 * @returns {FoundEmulator}
 */
export function findFirestoreEmulator(env = process.env) {
  const java = onPath('java', env);
  if (!java) return { missing: 'no java on the PATH (the Firestore emulator needs Java 11 or later)' };
  const gcloud = onPath('gcloud', env);
  if (!gcloud) return { missing: 'no gcloud on the PATH (the Firestore emulator comes with the Google Cloud CLI)' };
  let jar = path.join(path.dirname(path.dirname(realpathSync(gcloud))), JAR_IN_SDK);
  if (!existsSync(jar)) {
    // Not the usual layout (gcloud a wrapper elsewhere): ask it for its root.
    try {
      const root = execFileSync(gcloud, ['info', '--format=value(installation.sdk_root)'], {
        encoding: 'utf8',
        timeout: 30_000,
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (root) jar = path.join(root, JAR_IN_SDK);
    } catch {
      // Reported below as missing.
    }
  }
  if (!existsSync(jar)) {
    return { missing: `the Google Cloud CLI has no Firestore emulator (${jar}): gcloud components install cloud-firestore-emulator` };
  }
  return { java, jar };
}

/**
 * A port of `host` that nothing listens on just now.
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the emulator on `host`:`port` (a free port when none is given), with
 * `rules` (a rules file) loaded when given. Resolves once it serves, with
 *   { host, port, address: "host:port", pid, stop(), restart() }
 * where restart() stops it and starts it again on the same address, empty.
 * @param {EmulatorOptions} [options]
 * @returns {Promise<RunningEmulator>}
 */
export async function startFirestoreEmulator({ rules, host = '127.0.0.1', port, env = process.env, log = () => {} } = {}) {
  const where = findFirestoreEmulator(env);
  if (where.missing !== undefined) throw new Error(`Firestore emulator not found: ${where.missing}`);
  const found = /** @type {{ java: string, jar: string }} */ (where);
  let chosen = port ?? (await freePort(host));
  let child = await launch(found, { host, port: chosen, rules, log });
  // A free port taken by someone else in the meantime: once more on another.
  if (!child && port === undefined) child = await launch(found, { host, port: (chosen = await freePort(host)), rules, log });
  if (!child) throw new Error(`the Firestore emulator could not listen on ${host}:${chosen}`);

  /** @type {RunningEmulator} */
  const emulator = {
    host,
    port: chosen,
    address: `${host}:${chosen}`,
    get pid() {
      return child?.pid;
    },
    async stop() {
      const running = child;
      child = null;
      if (running) await stopProcess(running);
    },
    async restart() {
      await emulator.stop();
      child = await launch(found, { host, port: chosen, rules, log });
      if (!child) throw new Error(`the Firestore emulator could not listen on ${host}:${chosen} again`);
    },
  };
  return emulator;
}

/**
 * The emulator's process once it serves, or null when it could not take the port.
 * @param {{ java: string, jar: string }} found
 * @param {{ host: string, port: number, rules?: string, log: (text: string) => void }} options
 * @returns {Promise<import('node:child_process').ChildProcessWithoutNullStreams | null>}
 */
function launch({ java, jar }, { host, port, rules, log }) {
  const args = ['-Duser.language=en', '-cp', jar, MAIN_CLASS, 'start', '--host', host, '--port', String(port)];
  if (rules) args.push('--rules', path.resolve(rules));
  const child = spawn(java, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const stopOnExit = () => child.kill('SIGKILL');
  process.once('exit', stopOnExit);
  child.once('exit', () => process.off('exit', stopOnExit));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      stopProcess(child).finally(() =>
        reject(new Error(`the Firestore emulator did not start within ${START_TIMEOUT_MS / 1000} s:\n${output.slice(-2000)}`)),
      );
    }, START_TIMEOUT_MS);
    const read = (/** @type {Buffer} */ chunk) => {
      const text = chunk.toString();
      output += text;
      log(text);
      if (output.includes(READY_LINE)) {
        clearTimeout(timer);
        child.stdout.off('data', read);
        child.stderr.off('data', read);
        // Keep draining its output, or a full pipe would stall it.
        child.stdout.resume();
        child.stderr.resume();
        resolve(child);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (/address already in use|BindException/i.test(output)) resolve(null);
      else reject(new Error(`the Firestore emulator exited (status ${code}) before it served:\n${output.slice(-2000)}`));
    });
  });
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<void>}
 */
function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Deletes every document of `projectId` in the emulator at `address`.
 * @param {string} address
 * @param {string} projectId
 * @returns {Promise<void>}
 */
export async function clearEmulator(address, projectId) {
  const res = await fetch(`http://${address}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`the emulator did not clear ${projectId}: HTTP ${res.status}`);
}
