import type { DocumentData } from 'firebase/firestore';
import { INDEX_FILE, KEY_FIELDS, allFile, catalogueKey, nameBucket, nameFile, orderPageFile } from './pageIndexFormat.mjs';
import type { CatalogueDocument } from './story';

// The embedded catalogue's page index, written by scripts/catalogue.mjs beside
// the bundle in the format of pageIndexFormat.mjs, which both sides import: every collection pre-sorted by each of the
// app's order fields, in files of one page. A query reads the page or two it
// needs, so neither opening the catalogue nor paging costs more on a channel of
// 10,000 stories than on one of 20. The ordering itself is done by the builder;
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
}

interface IndexFile {
  bundle: BundleMetadata;
  pageSize: number;
  orders: string[];
  collections: Record<string, CollectionEntry>;
}

/** [id, data, place in each order or -1] */
type Entry = [string, DocumentData, number[]];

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
  private readonly files = new Map<string, Promise<Entry[]>>();

  private constructor(
    private readonly index: IndexFile,
    private readonly read: ReadPart,
  ) {}

  /** The index `read` serves, or null when it has none. */
  static async open(read: ReadPart): Promise<PageIndex | null> {
    const text = await read(INDEX_FILE);
    if (text === null) return null;
    const index = JSON.parse(text) as IndexFile;
    if (!(index.pageSize > 0) || !Array.isArray(index.orders) || typeof index.collections !== 'object') {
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

  /** Every document of a collection, in id order. */
  async all(collection: string): Promise<PageDocument[]> {
    const entry = this.index.collections[collection];
    if (!entry) return [];
    return this.documents(collection, await this.file(allFile(entry.folder)));
  }

  /** The documents of a collection whose "name" is exactly `name`, in id order. */
  async named(collection: string, name: string): Promise<PageDocument[]> {
    const entry = this.index.collections[collection];
    if (!entry) return [];
    const bucket = await this.file(nameFile(entry.folder, nameBucket(name, entry.buckets)));
    return this.documents(
      collection,
      bucket.filter(([, data]) => data.name === name),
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
    const o = this.orderOf(field);
    const entry = this.index.collections[collection];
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
    const size = this.index.pageSize;
    const files: Promise<Entry[]>[] = [];
    for (let p = Math.floor(first / size); p <= Math.floor(last / size); p++) {
      files.push(this.file(orderPageFile(entry.folder, o, p)));
    }
    const loaded = (await Promise.all(files)).flat();
    const offset = Math.floor(first / size) * size;
    const slice = loaded.slice(first - offset, last - offset + 1);
    const docs = this.documents(collection, slice);
    return ascending ? docs : docs.reverse();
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
  private file(path: string): Promise<Entry[]> {
    let loading = this.files.get(path);
    if (!loading) {
      loading = this.read(path).then((text) => {
        if (text === null) throw new Error(`catalogue pages: ${path} is missing`);
        return JSON.parse(text) as Entry[];
      });
      loading.catch(() => this.files.delete(path));
      this.files.set(path, loading);
    }
    return loading;
  }
}
