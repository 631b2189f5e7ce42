/** Reads the embedded catalogue's Firestore bundle as text. */
export type ReadEmbeddedBundle = () => Promise<string>;
