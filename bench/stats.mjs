// Figures of several runs: median, spread, ratio to the floor, the target, and
// the one table `npm run bench` prints.

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(values) {
  const finite = values.filter((v) => Number.isFinite(v));
  if (finite.length === 0) return null;
  return { min: Math.min(...finite), max: Math.max(...finite) };
}

/**
 * Targets:
 *   { kind: 'ratio', max }   the figure at most `max` times its floor
 *   { kind: 'value', max }   the figure at most `max` (in its unit)
 *   { kind: 'keep', text }   no bound to meet: the figure must not get worse
 *   null                     none set
 */
export function summarise(figure) {
  const value = median(figure.samples);
  const floor = figure.floorSamples ? median(figure.floorSamples) : null;
  const ratio = value !== null && floor !== null && floor > 0 ? value / floor : null;
  let meets = null;
  const { target } = figure;
  if (target?.kind === 'ratio' && ratio !== null) meets = ratio <= target.max;
  if (target?.kind === 'value' && value !== null) meets = value <= target.max;
  return {
    id: figure.id,
    label: figure.label,
    unit: figure.unit,
    median: value,
    spread: spread(figure.samples),
    floor,
    floorSpread: figure.floorSamples ? spread(figure.floorSamples) : null,
    floorLabel: figure.floorLabel ?? null,
    ratio,
    target: figure.target ?? null,
    meets,
    samples: figure.samples,
    floorSamples: figure.floorSamples ?? null,
    note: figure.note ?? null,
    longTask: !!figure.longTask,
  };
}

const UNITS = {
  ms: (v) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2)),
  KiB: (v) => (v >= 100 ? v.toFixed(0) : v.toFixed(1)),
  MB: (v) => v.toFixed(1),
  rows: (v) => String(Math.round(v)),
  elements: (v) => String(Math.round(v)),
};

function show(value, unit, longTask = false) {
  if (value === null || value === undefined) return '—';
  // The browser reports tasks of 50 ms or more only: 0 means none that long.
  if (longTask && value === 0) return '< 50 ms';
  return `${(UNITS[unit] ?? String)(value)} ${unit}`;
}

function showSpread(s, unit) {
  if (!s) return '—';
  const f = UNITS[unit] ?? String;
  return `${f(s.min)}–${f(s.max)}`;
}

function showTarget(target, unit) {
  if (!target) return '—';
  if (target.kind === 'ratio') return `≤ ${target.max}× floor`;
  if (target.kind === 'value') return `≤ ${target.max} ${unit}`;
  return target.text;
}

/** The table, as lines of text. */
export function formatTable(rows) {
  const header = ['figure', 'median', 'spread', 'floor', 'ratio', 'target', 'met'];
  const body = rows.map((r) => [
    r.label,
    show(r.median, r.unit, r.longTask),
    showSpread(r.spread, r.unit),
    r.floor === null ? (r.floorLabel ?? '—') : show(r.floor, r.unit, r.longTask),
    // Two decimals below 10×: a ratio just over its bound must not read as the bound itself (1.0× and NO).
    r.ratio === null ? '—' : `${r.ratio >= 10 ? r.ratio.toFixed(0) : r.ratio.toFixed(2)}×`,
    showTarget(r.target, r.unit),
    r.meets === null ? '' : r.meets ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w, i) => (i === 0 ? ':' : '-') + '-'.repeat(w) + (i === 0 ? '-' : ':')).join('|')}|`,
    ...body.map(line),
  ];
}
