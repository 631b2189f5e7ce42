/** Reads the embedded catalogue's Firestore bundle as text. */
export type ReadEmbeddedBundle = () => Promise<string>;

/** Reads the start of the bundle's text, at least its metadata element (it may be the whole bundle). */
export type ReadEmbeddedBundleHead = () => Promise<string>;

/** Reads one file of the embedded catalogue's page index by its path inside it; null when there is none. */
export type ReadEmbeddedPart = (path: string) => Promise<string | null>;
