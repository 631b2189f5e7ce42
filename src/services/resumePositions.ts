import { keyValueStore } from '../platform/keyValueStore/keyValueStore';
import type { KeyValueStore } from '../platform/keyValueStore/keyValueStore.types';
import { FINISHED_WITHIN_MS, RESUME_FORMAT_VERSION as FORMAT_VERSION, RESUME_LEAD_MS, RESUME_STORAGE_KEY } from './resumeFormat.mjs';

export { FINISHED_WITHIN_MS, RESUME_LEAD_MS, RESUME_STORAGE_KEY };

/**
 * Where the listener stopped in each story, kept on the device by story id.
 * The audio task writes it while a story plays; the cards read it (their
 * progress line) and the task reads it again when the story starts. Reads are
 * from memory: the stored value is read once and written back after changes.
 */

/** Where a story was left. Times are milliseconds. */
export interface ResumeEntry {
  readonly position: number;
  /** The story's length when it was saved, or null when it was not known. */
  readonly duration: number | null;
  /** Left within its last moments: it starts again from the beginning and shows no progress. */
  readonly finished: boolean;
  /** Date.now() of the save: the newest entries are the ones kept. */
  readonly savedAt: number;
}

/** The newest entries kept; older ones are dropped on the next write. */
export const MAX_RESUME_ENTRIES = 500;
/** Within this much of its end, a story has been played to its end: its entry goes. */
export const AT_END_WITHIN_MS = 1_000;

type Listener = () => void;

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** One stored entry, or null when it is not one this app wrote. */
function entryFrom(value: unknown): ResumeEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { p, d, f, t } = value as Record<string, unknown>;
  if (!isTime(p) || !isTime(t) || (d !== null && !isTime(d)) || typeof f !== 'boolean') return null;
  return Object.freeze({ position: p, duration: d, finished: f, savedAt: t });
}

/** The entries of a stored value; whatever is corrupt, foreign or of another version is left out. */
export function parseResumeEntries(text: string | null): Map<string, ResumeEntry> {
  const entries = new Map<string, ResumeEntry>();
  if (text === null) return entries;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return entries;
  }
  if (parsed === null || typeof parsed !== 'object') return entries;
  const { v, e } = parsed as Record<string, unknown>;
  if (v !== FORMAT_VERSION || e === null || typeof e !== 'object' || Array.isArray(e)) return entries;
  for (const [storyID, value] of Object.entries(e as Record<string, unknown>)) {
    const entry = storyID === '' ? null : entryFrom(value);
    if (entry) entries.set(storyID, entry);
  }
  return newest(entries);
}

/** The newest MAX_RESUME_ENTRIES entries, oldest first (the order a Map keeps). */
function newest(entries: Map<string, ResumeEntry>): Map<string, ResumeEntry> {
  const sorted = [...entries].sort((a, b) => a[1].savedAt - b[1].savedAt);
  return new Map(sorted.slice(Math.max(0, sorted.length - MAX_RESUME_ENTRIES)));
}

function serialise(entries: Map<string, ResumeEntry>): string {
  // No prototype: a story id such as "__proto__" is a key like any other.
  const e: Record<string, unknown> = Object.create(null);
  for (const [storyID, { position, duration, finished, savedAt }] of entries) {
    e[storyID] = { p: Math.round(position), d: duration === null ? null : Math.round(duration), f: finished, t: savedAt };
  }
  return JSON.stringify({ v: FORMAT_VERSION, e });
}

/**
 * Where a story that was left at `entry` starts: a little before that place,
 * or at 0 when nothing was saved, it was finished, or the place is within
 * the story's last moments. `duration` is the story's length now, when known.
 */
export function resumeStart(entry: ResumeEntry | undefined, duration: number | null): number {
  if (!entry || entry.finished) return 0;
  const length = duration ?? entry.duration;
  if (length !== null && length > 0 && length - entry.position <= FINISHED_WITHIN_MS) return 0;
  return Math.max(0, entry.position - RESUME_LEAD_MS);
}

/** How far into a story the card shows it, from 0 to 1; null for no line (not begun, finished or of no known length). */
export function resumeProgress(entry: ResumeEntry | undefined): number | null {
  if (!entry || entry.finished || entry.duration === null || entry.duration <= 0 || entry.position <= 0) return null;
  return Math.min(1, entry.position / entry.duration);
}

export class ResumePositions {
  private entries = new Map<string, ResumeEntry>();
  private loading: Promise<void> | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Set while a write is wanted; one write runs at a time and writes the latest entries. */
  private dirty = false;
  private writing: Promise<void> | null = null;
  /** Bumped by `clear`: a load that was already reading must not bring the old entries back. */
  private generation = 0;
  // The device's store is shared by every page of the app open at once (the
  // web's tabs and windows). Each write takes in what the others stored since
  // (the newer of two saves of a story wins) rather than putting back only
  // its own entries; an entry that was stored by the last write and has gone
  // since was let go by another page (played to its end, or a clear), and
  // goes here too. What this page let go itself since stays gone.
  /** now() when the stored value was last read: entries saved before it had been stored. */
  private syncedAt = -Infinity;
  private readonly forgotten = new Map<string, number>();
  private clearedAt = -Infinity;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Reads the stored entries, once; later calls wait for the same read. Never rejects. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const generation = this.generation;
      const readAt = this.now();
      const text = await this.storage.read(RESUME_STORAGE_KEY).catch(() => null);
      if (generation !== this.generation) return;
      this.syncedAt = readAt;
      const stored = parseResumeEntries(text);
      // Anything saved while the read was under way is newer than what was stored.
      for (const [storyID, entry] of this.entries) stored.set(storyID, entry);
      this.entries = newest(stored);
      this.notifyAll();
    })();
    return this.loading;
  }

  get(storyID: string): ResumeEntry | undefined {
    return this.entries.get(storyID);
  }

  /** Where `storyID` starts (see resumeStart), its length now being `duration` when known. */
  startOf(storyID: string, duration: number | null): number {
    return resumeStart(this.entries.get(storyID), duration);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Listens for changes to one story's entry (or to all of them, on clear and load). */
  subscribe(storyID: string, listener: Listener): () => void {
    let set = this.listeners.get(storyID);
    if (!set) {
      set = new Set();
      this.listeners.set(storyID, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(storyID) === set) this.listeners.delete(storyID);
    };
  }

  /**
   * Saves where `storyID` stands. A place at its very end removes the entry
   * (the story was played through); within its last moments it is kept as
   * finished. A place that is not a time is ignored.
   */
  record(storyID: string, position: number, duration: number | null): void {
    if (storyID === '' || !isTime(position)) return;
    const length = isTime(duration) && duration > 0 ? duration : null;
    if (length !== null && length - position <= AT_END_WITHIN_MS) {
      this.forget(storyID);
      return;
    }
    const finished = length !== null && length - position <= FINISHED_WITHIN_MS;
    // Re-inserted so that the Map's order stays oldest first.
    this.entries.delete(storyID);
    this.entries.set(storyID, Object.freeze({ position, duration: length, finished, savedAt: this.now() }));
    if (this.entries.size > MAX_RESUME_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.changed(storyID);
  }

  /** The story was played to its end: it starts from the beginning next time. */
  forget(storyID: string): void {
    this.forgotten.set(storyID, this.now());
    if (!this.entries.delete(storyID)) return;
    this.changed(storyID);
  }

  /** Forgets every story; resolves when the stored value holds none. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.loading = Promise.resolve();
    this.entries = new Map();
    this.clearedAt = this.now();
    this.dirty = false;
    this.notifyAll();
    await this.writing;
    // An empty value rather than none: another page's next write reads it as
    // every story let go (a value it cannot read lets nothing go).
    await this.storage.write(RESUME_STORAGE_KEY, serialise(this.entries)).catch(() => {});
  }

  /** Resolves once what has been recorded so far is written. */
  async flushed(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private changed(storyID: string): void {
    this.listeners.get(storyID)?.forEach((listener) => listener());
    this.dirty = true;
    this.writing ??= this.writeAll();
  }

  private async writeAll(): Promise<void> {
    try {
      // Writes wait for the first read, so they never replace entries not yet read.
      await this.load();
      while (this.dirty) {
        this.dirty = false;
        const generation = this.generation;
        const readAt = this.now();
        const text = await this.storage.read(RESUME_STORAGE_KEY).catch(() => null);
        if (generation === this.generation) this.takeIn(text);
        this.syncedAt = readAt;
        await this.storage.write(RESUME_STORAGE_KEY, serialise(this.entries)).catch(() => {});
      }
    } finally {
      this.writing = null;
    }
  }

  /** Takes in the stored value `text`, as other pages may have left it since the last read. */
  private takeIn(text: string | null): void {
    if (text === null) return;
    const stored = parseResumeEntries(text);
    const changed: string[] = [];
    for (const [storyID, mine] of this.entries) {
      if (mine.savedAt >= this.syncedAt || stored.has(storyID)) continue;
      this.entries.delete(storyID);
      changed.push(storyID);
    }
    for (const [storyID, theirs] of stored) {
      if (theirs.savedAt <= this.clearedAt || theirs.savedAt <= (this.forgotten.get(storyID) ?? -Infinity)) continue;
      const mine = this.entries.get(storyID);
      if (mine && mine.savedAt >= theirs.savedAt) continue;
      this.entries.set(storyID, theirs);
      changed.push(storyID);
    }
    if (changed.length === 0) return;
    this.entries = newest(this.entries);
    for (const storyID of changed) this.listeners.get(storyID)?.forEach((listener) => listener());
  }

  private notifyAll(): void {
    for (const set of [...this.listeners.values()]) set.forEach((listener) => listener());
  }
}

/** The app's one store of where each story was left. */
export const resumePositions = new ResumePositions(keyValueStore);
