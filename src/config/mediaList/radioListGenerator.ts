import { radioNames, type CatalogueSnapshot } from '../../catalogue/story';

/** One radio picker entry: the shown text and the value, both the radio's name. */
export interface RadioItem {
  label: string;
  value: string;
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
