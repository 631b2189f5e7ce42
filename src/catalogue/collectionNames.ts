/** Which channel's stories, ordered how. */
export interface StoryOrder {
  /** Radio name: also the name of its story collection. */
  radio: string;
  /** "uploadDate", "name" or "writer". */
  sortField: string;
  ascending: boolean;
}

/**
 * Whether Firestore can hold a top-level collection of exactly this name. The
 * SDK reads "/" as a path separator (and drops empty segments), so a radio
 * name such as "a/b/c" or "/Hushwake" would silently address another
 * collection; "", "." and ".." and ids of the form __x__ cannot exist at all.
 */
export function isCollectionId(name: string): boolean {
  return !(name === '' || name.includes('/') || name === '.' || name === '..' || /^__.*__$/s.test(name));
}
