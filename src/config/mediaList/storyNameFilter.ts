/** The single row offered while the search field is empty. */
export const PLACEHOLDER_ROW = 'Search Stories by Name';

/** Row id of the placeholder row; real rows carry their position in the name list. */
export const PLACEHOLDER_ID = -1;

/**
 * What the suggestion list shows: row ids in display order, and the names they
 * point into. A row id is the entry's position in the name list, so a name keeps
 * its id (and its list key) while the typed text narrows or widens.
 */
export interface Suggestions {
  readonly names: readonly string[];
  readonly rows: readonly number[];
}

export const placeholderSuggestions: Suggestions = { names: [], rows: [PLACEHOLDER_ID] };

export function rowText(suggestions: Suggestions, row: number): string {
  return row === PLACEHOLDER_ID ? PLACEHOLDER_ROW : (suggestions.names[row] ?? '');
}

/**
 * A lower-cased copy of a name list that is filled in place by someone else
 * (emptied, then appended to as names arrive). The copy is brought up to date only
 * when the list has changed, judged by its length and its last entry: growth by
 * appends lower-cases just the new entries, anything else starts over.
 */
export class StoryNameFilter {
  private names: string[] = [];
  private lower: string[] = [];

  constructor(private readonly source: readonly string[]) {}

  /** Entries, in list order, whose lower-case form contains the lower-cased text. */
  suggest(text: string): Suggestions {
    if (text === '') return placeholderSuggestions;
    this.sync();
    const needle = text.toLowerCase();
    const { lower } = this;
    const rows: number[] = [];
    for (let i = 0; i < lower.length; i++) {
      if ((lower[i] as string).includes(needle)) rows.push(i);
    }
    return { names: this.names, rows };
  }

  private sync(): void {
    const { source, names } = this;
    const known = names.length;
    const sameEnd = known === 0 || source[known - 1] === names[known - 1];
    if (sameEnd && source.length === known) return;
    if (sameEnd && source.length > known) {
      // Appended to since the last look: rows already handed out still point at the same names.
      for (let i = known; i < source.length; i++) {
        const name = source[i] as string;
        names.push(name);
        this.lower.push(name.toLowerCase());
      }
      return;
    }
    // Refilled: fresh arrays, so suggestions already handed out stay intact.
    this.names = source.slice();
    this.lower = this.names.map((name) => name.toLowerCase());
  }
}
