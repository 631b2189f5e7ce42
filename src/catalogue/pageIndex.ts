import type { DocumentData } from 'firebase/firestore';
import {
  INDEX_FILE,
  KEY_FIELDS,
  catalogueKey,
  documentFile,
  nameFile,
  nameHash,
  orderDocumentFile,
  orderPageFile,
} from './pageIndexFormat.mjs';
import type { CatalogueDocument } from './story';

// The embedded catalogue's page index, written by scripts/catalogue.mjs beside
// the bundle in the format of pageIndexFormat.mjs, which both sides import:
// every collection pre-sorted by each of the app's order fields: on the web
// in runs of documents per order, on Android (every document stored once) in
// pages of places in the one store. A query reads the
// files of the page it needs, so neither opening the catalogue nor paging
// costs more on a channel of 10,000 stories than on one of 20. The ordering itself is done by the builder;
// the catalogue tests hold both this and the Firestore SDK to the same answers.

/** Reads one file of the index by its path inside it; null when there is none. */
export type ReadPart = (path: string) => Promise<string | null>;

/** The bundle's metadata as both the bundle and the index record it. */
export interface BundleMetadata {
  id?: unknown;
  createTime?: unknown;
  totalDocuments?: unknown;
  totalBytes?: unknown;
}

interface CollectionEntry {
  folder: string;
  size: number;
  counts: Record<string, number>;
  /** How many search files its text names are spread over. */
  buckets: number;
  /** The order (its place in `orders`) the documents are stored in, or -1 for id order. */
  primary: number;
  /** Documents per document file. */
  chunkSize: number;
  /** The orders whose documents are stored again, in that order (the web's index). */
  runs?: number[];
}

interface IndexFile {
  bundle: BundleMetadata;
  pageSize: number;
  orders: string[];
  collections: Record<string, CollectionEntry>;
}

/** [id, data, place in each order or -1] */
type Entry = [string, DocumentData, number[]];

/** A name file's entry: [nameHash of the name, the document's place in the store] */
type NameEntry = [number, number];

/** A document as the index delivers it: what the app reads of one, and where it stands in each order. */
export class PageDocument implements CatalogueDocument {
  constructor(
    readonly id: string,
    private readonly fields: DocumentData,
    /** The collection it belongs to. */
    readonly collection: string,
    /** Its place in each of the index's orders, ascending; -1 where it lacks the field. */
    readonly ranks: readonly number[],
  ) {}

  data(): DocumentData {
    return this.fields;
  }
}

/** The metadata element at the start of a bundle's text (the rest may be missing), or null. */
export function readBundleMetadata(head: string): BundleMetadata | null {
  const digits = /^(\d+)\{/.exec(head)?.[1];
  if (digits === undefined) return null;
  // The length counts UTF-8 bytes: walk the text until that many are covered.
  let bytes = Number(digits);
  let end = digits.length;
  while (bytes > 0 && end < head.length) {
    const unit = head.charCodeAt(end);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes -= 4;
      end += 2;
    } else {
      bytes -= unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
      end += 1;
    }
  }
  if (bytes !== 0) return null;
  try {
    const element: unknown = JSON.parse(head.slice(digits.length, end));
    const metadata = (element as { metadata?: unknown }).metadata;
    return typeof metadata === 'object' && metadata !== null ? (metadata as BundleMetadata) : null;
  } catch {
    return null;
  }
}

export class PageIndex {
  private readonly files = new Map<string, Promise<unknown>>();
  /** Files asked of `read` so far. */
  private requested = 0;

  private constructor(
    private readonly index: IndexFile,
    private readonly read: ReadPart,
  ) {}

  /** The index `read` serves, or null when it has none. */
  static async open(read: ReadPart): Promise<PageIndex | null> {
    const text = await read(INDEX_FILE);
    if (text === null) return null;
    const index = JSON.parse(text) as IndexFile;
    if (
      !(index.pageSize > 0) ||
      !Array.isArray(index.orders) ||
      typeof index.collections !== 'object' ||
      !Object.values(index.collections).every((entry) => entry.chunkSize > 0)
    ) {
      throw new Error('catalogue pages: the index is not one this app reads');
    }
    return new PageIndex(index, read);
  }

  /** Whether the index was written with the bundle of this metadata (an index answers only for its own bundle). */
  describes(bundle: BundleMetadata | null): boolean {
    return bundle !== null && KEY_FIELDS.every((field) => this.index.bundle[field] === bundle[field]);
  }

  /**
   * Names the bundle this index was written with: its metadata fields above,
   * as JSON (scripts/first-screen.mjs writes the same beside a first screen
   * drawn from it).
   */
  get catalogueKey(): string {
    return catalogueKey(this.index.bundle);
  }

  /**
   * A collection's entry, or undefined when the index has none: looked up as
   * the index's own key, so that a channel named "constructor" or "toString"
   * is no collection rather than what every object inherits.
   */
  private entryOf(collection: string): CollectionEntry | undefined {
    const { collections } = this.index;
    return Object.prototype.hasOwnProperty.call(collections, collection) ? collections[collection] : undefined;
  }

  /** Every document of a collection, in id order. */
  async all(collection: string): Promise<PageDocument[]> {
    const entry = this.entryOf(collection);
    if (!entry) return [];
    const files: Promise<Entry[]>[] = [];
    for (let c = 0; c * entry.chunkSize < entry.size; c++) files.push(this.file<Entry[]>(documentFile(entry.folder, c)));
    const entries = (await Promise.all(files)).flat();
    // Stored in another order: each entry's last rank is its place in id order.
    const o = this.index.orders.length;
    if (entry.primary >= 0) entries.sort(([, , a], [, , b]) => a[o]! - b[o]!);
    return this.documents(collection, entries);
  }

  /** The documents of a collection whose "name" is exactly `name`, in id order. */
  async named(collection: string, name: string): Promise<PageDocument[]> {
    const entry = this.entryOf(collection);
    if (!entry) return [];
    const hash = nameHash(name);
    const bucket = await this.file<NameEntry[]>(nameFile(entry.folder, hash % entry.buckets));
    const places = bucket.filter(([h]) => h === hash).map(([, place]) => place);
    const entries = await this.stored(entry, places);
    return this.documents(
      collection,
      entries.filter(([, data]) => data.name === name),
    );
  }

  /** Every document of a collection that has the field, in its order. */
  async ordered(collection: string, field: string, ascending: boolean): Promise<PageDocument[]> {
    const o = this.orderOf(field);
    const docs = (await this.all(collection)).filter((doc) => (doc.ranks[o] ?? -1) >= 0);
    docs.sort((a, b) => (a.ranks[o] ?? 0) - (b.ranks[o] ?? 0));
    return ascending ? docs : docs.reverse();
  }

  /**
   * Up to `limit` documents of a collection in the order of `field`, from the
   * start or after the document `after` (one this index delivered).
   */
  async page(collection: string, field: string, ascending: boolean, limit: number, after?: PageDocument): Promise<PageDocument[]> {
    const requested = this.requested;
    const docs = await this.readPage(collection, field, ascending, limit, after);
    // A page read is most often followed by the next one: its files are asked
    // for now, so reaching the list's end waits for no request (on the web, a
    // round trip on the listener's network). One page ahead only. A failed
    // read is dropped here and tried again when that page is asked for.
    const last = docs.at(-1);
    if (last && docs.length === limit) this.readPage(collection, field, ascending, limit, last).catch(() => {});
    // A next page found in memory is still answered in a task of its own, as
    // one read would be: otherwise its rows are drawn in the same task as the
    // scroll that asked for it, and the two make one long task.
    if (after && this.requested === requested) await new Promise((resolve) => setTimeout(resolve, 0));
    return docs;
  }

  private async readPage(
    collection: string,
    field: string,
    ascending: boolean,
    limit: number,
    after?: PageDocument,
  ): Promise<PageDocument[]> {
    const o = this.orderOf(field);
    const entry = this.entryOf(collection);
    let start = 0;
    if (after) {
      if (after.collection !== collection) {
        throw new Error(`catalogue pages: a page of ${JSON.stringify(collection)} cannot follow a document of another collection`);
      }
      const rank = after.ranks[o] ?? -1;
      if (rank < 0) {
        throw new Error(`catalogue pages: document ${JSON.stringify(after.id)} has no field ${JSON.stringify(field)} to start after`);
      }
      start = ascending ? rank + 1 : (entry?.counts[field] ?? 0) - rank;
    }
    const count = entry?.counts[field] ?? 0;
    const end = Math.min(count, start + limit);
    if (!entry || start >= end) return [];
    // Ascending places [first, last] hold the page, whichever way it runs.
    const first = ascending ? start : count - end;
    const last = ascending ? end - 1 : count - 1 - start;
    let entries: Entry[];
    if (o === entry.primary) {
      // The store runs in this order: its places are the ranks.
      entries = await this.stored(
        entry,
        Array.from({ length: last - first + 1 }, (_, i) => first + i),
      );
    } else if (entry.runs?.includes(o)) {
      // Stored again in this order: the page is one or two of those files.
      entries = await this.span<Entry>((p) => orderDocumentFile(entry.folder, o, p), first, last);
    } else {
      const places = await this.span<number>((p) => orderPageFile(entry.folder, o, p), first, last);
      entries = await this.stored(entry, places);
    }
    const docs = this.documents(collection, entries);
    return ascending ? docs : docs.reverse();
  }

  /** Places `first` to `last` of an order kept in files of a page each, `file(page)` naming them. */
  private async span<T>(file: (page: number) => string, first: number, last: number): Promise<T[]> {
    const size = this.index.pageSize;
    const files: Promise<T[]>[] = [];
    for (let p = Math.floor(first / size); p <= Math.floor(last / size); p++) files.push(this.file<T[]>(file(p)));
    const offset = Math.floor(first / size) * size;
    return (await Promise.all(files)).flat().slice(first - offset, last - offset + 1);
  }

  /** The stored documents at `places`, in that order, each document file read once. */
  private async stored(entry: CollectionEntry, places: number[]): Promise<Entry[]> {
    const size = entry.chunkSize;
    const chunks = new Map<number, Promise<Entry[]>>();
    for (const place of places) {
      const c = Math.floor(place / size);
      if (!chunks.has(c)) chunks.set(c, this.file<Entry[]>(documentFile(entry.folder, c)));
    }
    const loaded = new Map<number, Entry[]>();
    await Promise.all([...chunks].map(async ([c, file]) => loaded.set(c, await file)));
    return places.map((place) => {
      const found = loaded.get(Math.floor(place / size))?.[place % size];
      if (!found) throw new Error(`catalogue pages: no document ${place} in ${entry.folder}`);
      return found;
    });
  }

  private orderOf(field: string): number {
    const o = this.index.orders.indexOf(field);
    if (o < 0) throw new Error(`catalogue pages: no order by ${JSON.stringify(field)}`);
    return o;
  }

  private documents(collection: string, entries: Entry[]): PageDocument[] {
    return entries.map(([id, data, ranks]) => new PageDocument(id, data, collection, ranks));
  }

  /** A file of the index, read once; a failed read is tried again next time. */
  private file<T>(path: string): Promise<T> {
    let loading = this.files.get(path) as Promise<T> | undefined;
    if (!loading) {
      this.requested++;
      loading = this.read(path).then((text) => {
        if (text === null) throw new Error(`catalogue pages: ${path} is missing`);
        return JSON.parse(text) as T;
      });
      loading.catch(() => this.files.delete(path));
      this.files.set(path, loading);
    }
    return loading;
  }
}
