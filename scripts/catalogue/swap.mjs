// Swapping built outputs in place of the old ones, all or none: each
// destination is first written to a work path beside it; a failure or a
// signal puts every destination back as it was.
//
// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

import { existsSync, promises as fs, renameSync } from 'node:fs';
import path from 'node:path';
import { newWorkTag, releaseWorkTag, removeNow, sweepStaleWork, undoOnSignal, workPath } from '../staging.mjs';
import { CatalogueError } from './common.mjs';

/**
 * @param {string} p
 * @returns {Promise<boolean>}
 */
export async function exists(p) {
  try {
    await fs.lstat(p);
    return true;
  } catch (e) {
    if (e.code === 'ENOENT') return false;
    throw e;
  }
}

/**
 * Writes every `{ target, write(staging) }` to a work path beside its target
 * and swaps them in, in order; on a failure or a signal, puts back what was
 * there. Errors are CatalogueErrors naming `label`.
 * @param {{ target: string, write: (staging: string) => Promise<unknown>, staging?: string, retired?: string, hadOld?: boolean | null }[]} targets
 * @param {string} label
 */
export async function swapIn(targets, label) {
  const swap = { done: false, undone: false };
  // Puts every destination back as it was, judging by what is on disk rather
  // than by what the swap last heard back: a signal can arrive between a
  // rename and its callback.
  const undo = () => {
    if (swap.undone) return;
    swap.undone = true;
    let failure = null;
    const attempt = (step) => {
      try {
        step();
      } catch (e) {
        failure ??= e;
      }
    };
    for (const t of [...targets].reverse()) {
      if (swap.done) {
        attempt(() => removeNow(t.retired));
        continue;
      }
      if (existsSync(t.retired)) {
        attempt(() => {
          removeNow(t.target);
          renameSync(t.retired, t.target);
        });
      } else if (t.hadOld === false) {
        attempt(() => removeNow(t.target));
      }
      attempt(() => removeNow(t.staging));
    }
    if (failure) throw failure;
  };

  const tag = newWorkTag();
  for (const t of targets) {
    t.staging = workPath(t.target, 'building', tag);
    t.retired = workPath(t.target, 'old', tag);
    t.hadOld = null; // known once looked at, before anything of it is moved
  }
  const release = undoOnSignal(undo);
  try {
    for (const t of targets) await sweepStaleWork(t.target);
    try {
      for (const t of targets) {
        await fs.mkdir(path.dirname(t.target), { recursive: true });
        await t.write(t.staging);
      }
      // Swap the new outputs in; on any failure put the old ones back.
      for (const t of targets) {
        t.hadOld = await exists(t.target);
        if (t.hadOld) await fs.rename(t.target, t.retired);
        await fs.rename(t.staging, t.target);
      }
      swap.done = true;
    } catch (e) {
      if (swap.undone) throw new CatalogueError(`${label}: the build was stopped; nothing was changed`);
      try {
        undo();
      } catch {
        // Leave what is left to the next build's sweep.
      }
      throw new CatalogueError(`${label}: cannot write the output: ${e.message}`);
    }
    for (const t of targets) await fs.rm(t.retired, { recursive: true, force: true });
  } finally {
    release();
    releaseWorkTag(tag);
  }
}
