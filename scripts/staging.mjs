// Outputs that are replaced whole: a build writes each new output in a work
// folder beside the old one and swaps them only once every output is complete,
// so a build that fails, or is stopped at any moment, leaves every output as
// the previous complete build left it.
//
// Work folders are named `.<name>.building-<tag>` (the new output) and
// `.<name>.old-<tag>` (the previous one, moved aside while swapping), beside
// the output `<name>`; the tag starts with the builder's process id. A build
// stopped by a signal removes its own; one that was killed outright leaves
// them for the next build of the same output to sweep.
//
// The browser tests' runner and the script tests load this module as
// CommonJS: no `import.meta` and no top-level await here.

import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

const WORK_KINDS = ['building', 'old'];
const WORK_TAG_RE = /^(\d+)-[0-9a-f]{8}$/;
/** Tags of the builds running in this process. */
const activeTags = new Set();

/** A tag for one build's work folders, counted as running until released. */
export function newWorkTag() {
  const tag = `${process.pid}-${randomBytes(4).toString('hex')}`;
  activeTags.add(tag);
  return tag;
}

export function releaseWorkTag(tag) {
  activeTags.delete(tag);
}

export function workPath(target, kind, tag) {
  return path.join(path.dirname(target), `.${path.basename(target)}.${kind}-${tag}`);
}

function processIsRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Removes the work folders of `target` left by builds that no longer run; best effort. */
export async function sweepStaleWork(target) {
  const dir = path.dirname(target);
  const names = await fs.readdir(dir).catch(() => []);
  for (const name of names) {
    for (const kind of WORK_KINDS) {
      const prefix = `.${path.basename(target)}.${kind}-`;
      if (!name.startsWith(prefix)) continue;
      const tag = name.slice(prefix.length);
      const m = WORK_TAG_RE.exec(tag);
      if (!m) continue;
      const pid = Number(m[1]);
      // Another process's build may still be running (pids are reused, so a
      // live pid only means "maybe"); in this process the tag says it all.
      const running = pid === process.pid ? activeTags.has(tag) : processIsRunning(pid);
      if (!running) await fs.rm(path.join(dir, name), { recursive: true, force: true }).catch(() => {});
    }
  }
}

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Removes `target` at once, for the undo of a stopped build. The build's own
 * file writes may still be running on libuv's thread pool (compression runs a
 * few at a time): one that lands in a folder being removed makes the removal
 * fail with ENOTEMPTY. Each retry waits a little, with the main thread held,
 * so no new write starts meanwhile and the ones under way finish.
 * @param {string} target
 */
export function removeNow(target) {
  rmSync(target, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
}

// How long a stopped build's undo holds the main thread for the file writes
// already under way on the thread pool to land, and how many times at most.
const SETTLE_MS = 50;
const SETTLE_ROUNDS = 10;

/**
 * Removes `target` for a build being stopped by a signal. A write or a
 * recursive mkdir already handed to the thread pool can land after the
 * removal and make the folder again, and on a busy machine the pool's queue
 * can take more than one wait to drain; the undo so waits, the main thread
 * held (no new write starts), and removes what landed, until a whole wait
 * goes by with the folder gone (SETTLE_ROUNDS waits at most).
 * @param {string} target
 */
export function removeOnStop(target) {
  const wait = new Int32Array(new SharedArrayBuffer(4));
  for (let round = 0; round <= SETTLE_ROUNDS; round++) {
    if (round > 0) {
      Atomics.wait(wait, 0, 0, SETTLE_MS);
      if (!existsSync(target)) return;
    }
    try {
      removeNow(target);
    } catch {
      // A write landed mid-removal: the next round takes what is left.
    }
  }
}

/**
 * Runs `undo` (synchronously) if the process is told to stop, then lets the
 * signal take its course: when nobody else listens for it, the process ends
 * by it as it would have without us. Returns the function that stops watching.
 */
export function undoOnSignal(undo) {
  const onSignal = (signal) => {
    stop();
    try {
      undo();
    } catch {
      // Whatever is left, the next build sweeps.
    }
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const stop = () => {
    for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  return stop;
}

// Child processes of a build (the export): stopped with it.
const children = new Set();

/** Counts `child` as part of the running build until it exits. */
export function buildChild(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/**
 * The new outputs of one build, each in a work folder beside its target until
 * `commit` swaps them all in. A work folder holds the new output under the
 * target's own name, so that whatever a step writes beside it (its own work
 * files) goes with the folder.
 */
export class Staging {
  constructor() {
    this.tag = newWorkTag();
    /** target → { target, folder, staged, retired } */
    this.entries = new Map();
    this.stopped = false;
    this.committed = false;
  }

  /**
   * Where the new output of `target` is made: made on the first call for that
   * target, empty or (`copy`) holding the output as it is now, to be changed
   * in place; later calls return the same folder.
   */
  async folder(target, { copy = false } = {}) {
    const resolved = path.resolve(target);
    const known = this.entries.get(resolved);
    if (known) return known.staged;
    if (this.stopped) throw new Error('the build was stopped');
    await fs.mkdir(path.dirname(resolved), { recursive: true });
    await sweepStaleWork(resolved);
    const folder = workPath(resolved, 'building', this.tag);
    const entry = {
      target: resolved,
      folder,
      staged: path.join(folder, path.basename(resolved)),
      retired: workPath(resolved, 'old', this.tag),
    };
    this.entries.set(resolved, entry);
    await fs.mkdir(folder);
    if (copy && existsSync(resolved)) {
      await fs.cp(resolved, entry.staged, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true });
    } else {
      await fs.mkdir(entry.staged);
    }
    return entry.staged;
  }

  /** The folder `target` is read from in this build: its new output once made, else the output as it is. */
  where(target) {
    return this.entries.get(path.resolve(target))?.staged ?? path.resolve(target);
  }

  /**
   * Swaps every new output in. Synchronous, so no signal handler can run
   * between two of the renames; on a failure the outputs swapped so far are
   * put back, and the error is thrown.
   */
  commit() {
    if (this.stopped) throw new Error('the build was stopped');
    const swapped = [];
    try {
      for (const entry of this.entries.values()) {
        swapped.push(entry);
        entry.hadOld = existsSync(entry.target);
        if (entry.hadOld) renameSync(entry.target, entry.retired);
        renameSync(entry.staged, entry.target);
      }
    } catch (err) {
      for (const entry of swapped.reverse()) {
        try {
          const oldAside = existsSync(entry.retired);
          if ((oldAside || !entry.hadOld) && existsSync(entry.target)) renameSync(entry.target, entry.staged);
          if (oldAside) renameSync(entry.retired, entry.target);
        } catch {
          // The next build's sweep finds what is left.
        }
      }
      throw err;
    }
    this.committed = true;
  }

  /** Removes the work folders (with the new outputs, unless committed); synchronous, for signal handlers. */
  discard() {
    for (const entry of this.entries.values()) {
      removeOnStop(entry.folder);
      if (this.committed) removeOnStop(entry.retired);
    }
  }

  /** Removes the work folders once the build is over. */
  async cleanUp() {
    for (const entry of this.entries.values()) {
      await fs.rm(entry.folder, { recursive: true, force: true });
      if (this.committed) await fs.rm(entry.retired, { recursive: true, force: true });
    }
    releaseWorkTag(this.tag);
  }
}

/**
 * Runs `work(staging)` and swaps in the outputs it made there once it has
 * succeeded. Given a `staging` of a build already under way, runs in that
 * instead and leaves the swap to it: `work` then is one step of a larger
 * build. A signal stops the build with every output as it was.
 */
export async function staged(work, staging) {
  if (staging) return work(staging);
  const own = new Staging();
  const release = undoOnSignal(() => {
    own.stopped = true;
    for (const child of children) child.kill('SIGTERM');
    own.discard();
  });
  try {
    const result = await work(own);
    own.commit();
    return result;
  } finally {
    release();
    await own.cleanUp();
  }
}

/** The environment setting that holds a build at one of its steps (see holdIfAsked). */
export const HOLD_ENV = 'MURMURIX_BUILD_HOLD';

/** Prints the step a build is at, so that one watching its output knows. */
export function step(name, detail = '', print = console.log) {
  print(`Build step: ${name}${detail ? ` (${detail})` : ''}`);
}

/**
 * With HOLD_ENV naming `name`, waits a minute there, having said so: a test
 * uses it to stop a build at a known point of a step that would otherwise be
 * over too soon to catch.
 */
export async function holdIfAsked(name, env = process.env) {
  if (env[HOLD_ENV] !== name) return;
  console.log(`Build held: ${name}`);
  await new Promise((resolve) => setTimeout(resolve, 60_000));
}
