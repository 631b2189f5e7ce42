// Sorting more records than memory should hold: records are kept in runs of
// at most `runSize`, each run sorted and written to a file of its own, and
// the sorted whole is read back by merging the runs. A sort that never fills
// a run stays in memory.
//
// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

/** Records per run: a run of the largest records the catalogue sorts (a document each) is a few MB. */
export const RUN_SIZE = 5_000;

/** Runs read at once in a merge (each an open file). */
export const FAN_IN = 64;

/** Writes `lines` to `file`, one a line. */
export async function writeLines(file, lines) {
  const stream = createWriteStream(file);
  const failed = once(stream, 'error').then(([e]) => {
    throw e;
  });
  failed.catch(() => {});
  try {
    let batch = '';
    for await (const line of lines) {
      batch += line + '\n';
      if (batch.length >= 1 << 16) {
        if (!stream.write(batch)) await Promise.race([once(stream, 'drain'), failed]);
        batch = '';
      }
    }
    if (batch) stream.write(batch);
  } finally {
    stream.end();
  }
  await Promise.race([finished(stream), failed]);
}

/** The lines of `file`, one at a time. */
export async function* readLines(file) {
  const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity });
  try {
    for await (const line of lines) yield line;
  } finally {
    lines.close();
  }
}

/** Records written one a line, as JSON. */
const JSON_LINES = { encode: (r) => JSON.stringify(r), decode: (line) => JSON.parse(line) };

let runs = 0;

export class ExternalSort {
  /**
   * @param {string} dir where the runs are written (the caller removes it)
   * @param {(a: any, b: any) => number} compare
   * @param {{ runSize?: number, fanIn?: number, encode?: (r: any) => string, decode?: (line: string) => any }} [options]
   */
  constructor(dir, compare, { runSize = RUN_SIZE, fanIn = FAN_IN, encode = JSON_LINES.encode, decode = JSON_LINES.decode } = {}) {
    this.dir = dir;
    this.compare = compare;
    this.runSize = Math.max(1, runSize);
    this.fanIn = Math.max(2, fanIn);
    this.encode = encode;
    this.decode = decode;
    this.buffer = [];
    /** @type {string[]} */
    this.runs = [];
  }

  async add(record) {
    this.buffer.push(record);
    if (this.buffer.length >= this.runSize) await this.spill();
  }

  async spill() {
    const records = this.buffer.sort(this.compare);
    this.buffer = [];
    const file = path.join(this.dir, `run-${++runs}`);
    const { encode } = this;
    await writeLines(
      file,
      (function* () {
        for (const r of records) yield encode(r);
      })(),
    );
    this.runs.push(file);
  }

  /** The records added, in order (equal ones in no set order); read once. */
  async *sorted() {
    if (this.runs.length === 0) {
      const records = this.buffer.sort(this.compare);
      this.buffer = [];
      yield* records;
      return;
    }
    if (this.buffer.length > 0) await this.spill();
    const { encode } = this;
    // No more than fanIn runs are read at once: merge the first ones into longer runs until that holds.
    while (this.runs.length > this.fanIn) {
      const group = this.runs.splice(0, this.fanIn);
      const file = path.join(this.dir, `run-${++runs}`);
      const merged = this.merge(group);
      await writeLines(
        file,
        (async function* () {
          for await (const r of merged) yield encode(r);
        })(),
      );
      this.runs.push(file);
    }
    yield* this.merge(this.runs.splice(0));
  }

  /** The records of the sorted run files `files`, merged; each file is removed once read. */
  async *merge(files) {
    const { compare, decode } = this;
    const heads = [];
    try {
      for (const file of files) {
        const lines = readLines(file);
        const first = await lines.next();
        if (first.done) continue;
        heads.push({ record: decode(/** @type {string} */ (first.value)), lines });
      }
      // A binary heap of each run's next record.
      const less = (i, j) => compare(heads[i].record, heads[j].record) < 0;
      const swap = (i, j) => ([heads[i], heads[j]] = [heads[j], heads[i]]);
      const down = (i) => {
        for (;;) {
          const l = 2 * i + 1;
          const r = l + 1;
          let m = i;
          if (l < heads.length && less(l, m)) m = l;
          if (r < heads.length && less(r, m)) m = r;
          if (m === i) return;
          swap(i, m);
          i = m;
        }
      };
      for (let i = (heads.length >> 1) - 1; i >= 0; i--) down(i);
      while (heads.length > 0) {
        const top = heads[0];
        yield top.record;
        const next = await top.lines.next();
        if (next.done) {
          const last = heads.pop();
          if (heads.length > 0) heads[0] = last;
        } else top.record = decode(/** @type {string} */ (next.value));
        down(0);
      }
    } finally {
      for (const { lines } of heads) await lines.return(undefined);
      await Promise.all(files.map((file) => fs.rm(file, { force: true })));
    }
  }
}
