// The axe scans of the browser tests, in one place: which rules, and the one
// rule a whole-page scan leaves out.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** WCAG 2.1 at levels A and AA, 2.0's criteria included. */
export const WCAG21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The story cards' names are their titles, while their text also shows the
 * row number and the writer: axe's label-content-name-mismatch flags every
 * card, so a whole-page scan leaves it out (`axeRuleViolations` can run it
 * where there are no cards).
 */
export const CARD_NAME_RULE = 'label-content-name-mismatch';

type Results = Awaited<ReturnType<AxeBuilder['analyze']>>;

function describe(results: Results): string[] {
  return results.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

export interface AxeScan {
  /** Every rule axe runs by default (WCAG's and axe's best practices) instead of WCAG 2.1 A/AA alone. */
  allRules?: boolean;
}

/** Every violation axe finds on the page as it stands, one line each, all but the card-name rule. */
export async function axeViolations(page: Page, { allRules = false }: AxeScan = {}): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (!allRules) builder.withTags(WCAG21_AA);
  return describe(await builder.disableRules([CARD_NAME_RULE]).analyze());
}

/** The violations of `rules` alone, within the elements matching `selector` (which must match one). */
export async function axeRuleViolations(page: Page, selector: string, rules: string[]): Promise<string[]> {
  return describe(await new AxeBuilder({ page }).include(selector).withRules(rules).analyze());
}
