/**
 * A document's field map. The catalogue's readers check each value's type, so
 * nothing here promises more than "some value" (a Firestore document's data
 * and a page index entry both fit).
 */
export type CatalogueFields = Readonly<Record<string, unknown>>;

/** The part of a delivered document these readers use (a QueryDocumentSnapshot has it). */
export interface CatalogueDocument {
  id: string;
  data(): CatalogueFields;
}

/** The part of a query result these readers use (a QuerySnapshot has it). */
export interface CatalogueSnapshot {
  docs: readonly CatalogueDocument[];
}

/** What a feed row needs of a story document. A missing or non-text field is absent. */
export interface StoryRow {
  storyID: string;
  name?: string;
  writer?: string;
  url?: string;
  imageFull?: string;
}

function text(data: CatalogueFields, field: string): string | undefined {
  const value: unknown = data[field];
  return typeof value === 'string' ? value : undefined;
}

export function readStory(doc: CatalogueDocument): StoryRow {
  const data = doc.data();
  const row: StoryRow = { storyID: doc.id };
  const name = text(data, 'name');
  const writer = text(data, 'writer');
  const url = text(data, 'url');
  const imageFull = text(data, 'image_full');
  if (name !== undefined) row.name = name;
  if (writer !== undefined) row.writer = writer;
  if (url !== undefined) row.url = url;
  if (imageFull !== undefined) row.imageFull = imageFull;
  return row;
}

/** The radios' "name" values in delivered order; a radio without a text name is skipped. */
export function radioNames(snapshot: CatalogueSnapshot): string[] {
  const names: string[] = [];
  for (const doc of snapshot.docs) {
    const name = text(doc.data(), 'name');
    if (name !== undefined) names.push(name);
  }
  return names;
}

/** Every field value of every suggestion document, in delivered order; non-text values skipped. */
export function suggestionNames(snapshot: CatalogueSnapshot): string[] {
  const names: string[] = [];
  for (const doc of snapshot.docs) {
    for (const value of Object.values(doc.data())) {
      if (typeof value === 'string') names.push(value);
    }
  }
  return names;
}

/** The field map of the first document delivered, if any. */
export function firstDocumentData(snapshot: CatalogueSnapshot): CatalogueFields | undefined {
  return snapshot.docs[0]?.data();
}
