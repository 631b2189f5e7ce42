// Types of catalogue.mjs, for the TypeScript tests that build bundles with it.

/** A field value in Firestore's REST encoding. */
export type RestValue = Record<string, unknown>;

export interface ParsedDocument {
  id: string;
  fields: Record<string, RestValue>;
}

export interface ParsedCollection {
  id: string;
  documents: ParsedDocument[];
}

export interface ParsedCatalogue {
  collections: ParsedCollection[];
}

export interface BundleOptions {
  projectId: string;
  bundleId?: string;
  createTime?: Date | string;
  /** The radio the app opens on, warned about when no radio bears its name. Default: defaultRadioSetting(). */
  defaultRadio?: string;
}

export interface BuildOptions {
  source: string;
  outDir: string;
  /** The Android build's bundle module; media.ts and files/ (the embedded media) are written beside it. */
  nativeModule?: string;
  projectId?: string;
  createTime?: Date | string;
}

export interface BuildResult {
  bundlePath: string;
  collections: number;
  documents: number;
  files: number;
  /** Entries the app will skip, each naming the file and the entry. */
  warnings: string[];
}

export const EMBEDDED_PROJECT_ID: string;
/** The prefix of the media addresses the builder writes: the output folder's files/ as the web server publishes it. */
export const FILES_URL_PREFIX: string;
/** The fields whose relative values name media files. */
export const FILE_FIELDS: ReadonlySet<string>;
/** The extensions (lower case, no dot) a relative media file may have. */
export const MEDIA_EXTENSIONS: readonly string[];
export class CatalogueError extends Error {}
export function invalidIdReason(id: string): string | null;
export function toUtcTimestamp(text: string): string | null;
export function parseCatalogue(text: string, fileName: string): ParsedCatalogue;
/** A catalogue file's text; throws a CatalogueError naming `label` when it cannot be read or is not UTF-8. */
export function readSource(source: string, label: string): Promise<string>;
/** Throws a CatalogueError on entries the app cannot use; returns warnings for those it skips. */
export function checkCatalogue(catalogue: ParsedCatalogue, fileName: string, options?: { defaultRadio?: string }): string[];
/** The app's default radio when MURMURIX_DEFAULT_RADIO is unset. */
export const DEFAULT_RADIO: string;
/** The radio the app opens on under these build settings. */
export function defaultRadioSetting(env?: Record<string, string | undefined>): string;
export function writeBundle(catalogue: ParsedCatalogue, options: BundleOptions): string;
export function buildCatalogue(options: BuildOptions): Promise<BuildResult>;

/** Documents per page of the page index. */
export const PAGE_SIZE: number;
/** The fields the page index orders every collection by. */
export const ORDERS: readonly string[];
/** The page index's folder inside an output folder. */
export const PAGES_DIR: string;
/** Firestore's order of two REST-encoded values. */
export function compareValues(a: RestValue, b: RestValue): number;
/** The metadata element of a bundle's text. */
export function bundleMetadata(bundle: string): Record<string, unknown>;
/** The page index of a catalogue whose bundle is `bundle`: each file's path inside the index → its JSON text. */
export function writePages(catalogue: ParsedCatalogue, bundle: string): Map<string, string>;
/** Which of `buckets` search files of the page index holds the documents named `name`. */
export function nameBucket(name: string, buckets: number): number;
