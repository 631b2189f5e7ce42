import { radioNames, type CatalogueSnapshot } from '../../catalogue/story';

/** One radio picker entry: the shown text and the value, both the radio's name. */
export interface RadioItem {
  label: string;
  value: string;
}

/**
 * The radio to show once the picker's entries are known: `selected` while the
 * picker lists it, else its first entry (a catalogue without the default
 * radio would otherwise open on a channel it cannot even pick again).
 */
export function listedRadio(selected: string, items: readonly RadioItem[]): string {
  return items.length === 0 || items.some((item) => item.value === selected) ? selected : items[0]!.value;
}

/** Fills a picker entry list from the radio-list query result. */
export class RadioListGenerator {
  constructor(
    readonly items: RadioItem[],
    readonly radioResult: CatalogueSnapshot,
  ) {}

  /** Appends one entry per radio document, in the order delivered. */
  loadStories(): void {
    for (const name of radioNames(this.radioResult)) this.items.push({ label: name, value: name });
  }
}
