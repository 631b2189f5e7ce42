// A small catalogue in the source format, shaped to expose query mistakes:
// orders that differ by field, UTF-8 byte order against alphabetical order,
// ties broken by document id, names equal but for case or spaces, and
// documents with missing or non-text fields.

type Source = Record<string, Record<string, Record<string, unknown>>>;

const BASE = Date.UTC(2026, 0, 31, 20, 0, 0);
const OFFSETS = [0, 330, -480]; // Z, +05:30, -08:00

/** The ISO text of an instant as written in the given offset (minutes east of UTC). */
function isoInOffset(instant: number, offsetMinutes: number): string {
  const local = new Date(instant + offsetMinutes * 60_000).toISOString().slice(0, 19);
  if (offsetMinutes === 0) return `${local}Z`;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${local}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** Story i's upload instant: distinct, and not in id order. */
export function uploadInstant(i: number): number {
  return BASE - ((i * 17) % 45) * 3_600_000;
}

const NAMES = ['Ébène Tide', 'Zeal of Crows', 'apple Orchard', 'Ōrua Bay', 'Marrow Lane', 'Ashen Hours', 'Quiet Ferry'];
export const WRITERS = ['Mara Quill', 'Ansel Dunmore', 'Ödön Varga', 'beatrix Lowe'];

/** Ids of the stories named exactly "The Salt Road", and of the near misses. */
export const SALT_ROAD = ['h03', 'h17', 'h29'];
const NEAR_MISSES: Record<string, string> = { h30: 'the salt road', h31: 'The Salt Road ', h32: 'The  Salt Road' };

function hushwake(): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 45; i++) {
    const id = `h${String(i).padStart(2, '0')}`;
    const name = SALT_ROAD.includes(id) ? 'The Salt Road' : (NEAR_MISSES[id] ?? `${NAMES[(i * 5) % NAMES.length]} ${i % 9}`);
    docs[id] = {
      name,
      writer: WRITERS[(i * 7) % WRITERS.length],
      url: `https://media.example/hushwake/${id}.mp3`,
      image_full: `https://media.example/hushwake/${id}.png`,
      uploadDate: { $timestamp: isoInOffset(uploadInstant(i), OFFSETS[i % OFFSETS.length] ?? 0) },
    };
  }
  return docs;
}

/** 23 stories of one name (more than a page); one has no upload date. */
function lanternHour(): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 23; i++) {
    docs[`l${String(i).padStart(2, '0')}`] = {
      name: 'Echo Chamber',
      writer: 'Ilse Marren',
      ...(i === 5 ? {} : { uploadDate: { $timestamp: isoInOffset(BASE - i * 60_000, 0) } }),
    };
  }
  docs['l99'] = { name: 'Echo chamber', writer: 'Ilse Marren', uploadDate: { $timestamp: isoInOffset(BASE, 0) } };
  return docs;
}

/** `count` stories, a page's worth or one more: the edge where the last page is full or holds one. */
function exactly(count: number, prefix: string): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) {
    docs[`${prefix}${String(i).padStart(2, '0')}`] = {
      name: i === 3 || i === 11 ? 'Twice Told' : `Story ${i}`,
      writer: WRITERS[i % 2],
      uploadDate: { $timestamp: isoInOffset(BASE - ((i * 7) % count) * 86_400_000, 0) },
    };
  }
  return docs;
}

/**
 * Order fields of every type the catalogue can hold, with ties within a type,
 * ids that sort differently by UTF-8 bytes than by UTF-16, and a missing field.
 */
const MIXED: Record<string, Record<string, unknown>> = {
  'm-null': { uploadDate: null, name: null, writer: 'Ω' },
  'm-false': { uploadDate: false, name: true, writer: 'z' },
  'm-true': { uploadDate: true, name: false, writer: 'Z' },
  'm-int': { uploadDate: 3, name: 2.5, writer: '' },
  'm-double': { uploadDate: 2.5, name: -1, writer: 'a b' },
  'm-negative': { uploadDate: -7, name: 3, writer: 'ab' },
  'm-same-3': { uploadDate: 3.0, name: 3, writer: 'ab' },
  'm-nanos': { uploadDate: { $timestamp: '2026-01-01T00:00:00.000001Z' }, name: 'x', writer: '\u{1F600}' },
  'm-stamp': { uploadDate: { $timestamp: '2026-01-01T00:00:00Z' }, name: 'x', writer: '\uFFFD' },
  'm-text': { uploadDate: '2025-01-01', name: 'Ébène', writer: 'é' },
  'm-text-2': { uploadDate: '2024-12-31', name: 'Zed', writer: 'e' },
  'm-list': { uploadDate: [1, 'a'], name: [1], writer: ['x'] },
  'm-list-short': { uploadDate: [1], name: [1, 2], writer: [] },
  'm-map': { uploadDate: { a: 1 }, name: { b: 1 }, writer: { a: 'z' } },
  'm-map-2': { uploadDate: { a: 0, b: 1 }, name: { a: 1 }, writer: { a: 'a' } },
  'm-none': { label: 'no order field at all' },
  'm-\u{1F600}': { uploadDate: 3, name: 3, writer: 'ab' },
  'm-\uFFFD': { uploadDate: 3, name: 3, writer: 'ab' },
  'M-upper': { uploadDate: 3, name: 3, writer: 'ab' },
};

export const fixtureSource: Source = {
  radios: {
    r1: { name: 'Ōtamere Nights' },
    r2: { name: 'Zebra Nights' },
    r3: { name: 'Éclat' },
    r4: { name: 'apple Radio' },
    r5: { name: 'Odd Radio' },
    r6: { name: 'Lantern Hour' },
    r7: { name: 'Hushwake' },
    r8: { name: 7 },
    r9: { label: 'a radio without a name' },
  },
  VersionControl: {
    current: {
      ZRTcurrentVersion: '7.2.4',
      ZRTrequired: false,
      ZRTappURL: 'https://example.com/app',
      headerText: 'A new version is out.',
      footerText: 'Thanks for listening.',
    },
  },
  s_Hushwake: {
    a: { first: 'The Salt Road', second: 'Ōrua Bay 1', third: 'Marrow Lane 2' },
    b: { only: 'Zeal of Crows 4', count: 3, flag: true },
  },
  'Lantern Hour': lanternHour(),
  'Lantern Hour ': { x: { name: 'a collection whose name ends in a space', uploadDate: 1 } },
  's_Lantern Hour': { only: { one: 'Echo Chamber' } },
  Hushwake: hushwake(),
  'Exactly Twenty': exactly(20, 't'),
  'Twenty One': exactly(21, 'u'),
  'Mixed Types': MIXED,
  'Odd Radio': {
    bare: { uploadDate: { $timestamp: '2026-01-01T00:00:00Z' } },
    odd: {
      name: 42,
      writer: null,
      url: true,
      image_full: { nested: 'not text' },
      uploadDate: { $timestamp: '2026-01-02T00:00:00Z' },
    },
    whole: {
      name: 'Whole',
      writer: 'W. Riter',
      url: 'https://media.example/whole.mp3',
      image_full: 'https://media.example/whole.png',
      uploadDate: { $timestamp: '2026-01-03T00:00:00Z' },
    },
  },
};
