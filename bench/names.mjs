// The story names the benchmarks make up: repeatable, story-like, mixed case,
// some repeated. One word list for the generated catalogues (site.mjs) and the
// suggestions' name list (search-filter.mjs).

export const WORDS = [
  'Lantern',
  'Keeper',
  'Salt',
  'Thunder',
  'Harbour',
  'Lights',
  'Midnight',
  'Ferry',
  'Hollow',
  'Raven',
  'Quiet',
  'Orchard',
  'Tide',
  'Ember',
  'Winter',
  'Signal',
  'Marsh',
  'Glass',
  'Station',
  'Echo',
];

/**
 * A pseudo-random source from `seed` (the same seed, the same sequence):
 * pick(list) takes one entry of `list`; name(suffix) a name of three WORDS,
 * "The A B of C suffix" (no trailing space for an empty suffix).
 * @param {number} seed
 */
export function nameMaker(seed) {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32;
  /** @type {<T>(list: readonly T[]) => T} */
  const pick = (list) => list[Math.floor(random() * list.length)];
  /** @param {string | number} suffix */
  const name = (suffix) => `The ${pick(WORDS)} ${pick(WORDS)} of ${pick(WORDS)} ${suffix}`.trim();
  return { pick, name };
}
