// The Android JS export: the embedded catalogue's documents in its bundle (as
// the page index stores them),
// the media files they name among its assets, the icon fonts.
//
// missingMedia: whether every media file the embedded catalogue names reached
// the export as an asset. The catalogue builder writes a module requiring a copy
// of each (catalogue/generated/media.ts); a file Metro did not take as an asset,
// or a build made before the catalogue was, would leave a story silent or
// without artwork on the device only.
//
// jest's transform loads this module as CommonJS: no import.meta and no
// top-level await here.

import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { FILE_FIELDS, FILES_URL_PREFIX, plainFields } from '../catalogue.mjs';
import { result } from './checks.mjs';

/** The documents of a Firestore bundle's text (length-prefixed JSON elements, lengths in UTF-8 bytes). */
export function bundleDocuments(text) {
  const bytes = Buffer.from(text, 'utf8');
  const documents = [];
  let pos = 0;
  while (pos < bytes.length) {
    let end = pos;
    while (end < bytes.length && bytes[end] >= 0x30 && bytes[end] <= 0x39) end++;
    const length = Number(bytes.subarray(pos, end).toString());
    if (end === pos || end + length > bytes.length) throw new Error(`not a bundle: no element length at byte ${pos}`);
    const element = JSON.parse(bytes.subarray(end, end + length).toString('utf8'));
    if (element.document) documents.push(element.document);
    pos = end + length;
  }
  return documents;
}

async function md5(file) {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/**
 * The media the built catalogue in `catalogueDir` (catalogue.bundle and
 * files/, as scripts/catalogue.mjs writes them) names that the export in
 * `exportDir` does not hold as an asset of `platform`, compared by content.
 * Each is { address, file }: the address in the bundle, and its file in the
 * catalogue folder. Throws when either folder is not what it should be.
 */
export async function missingMedia({ exportDir, catalogueDir, platform = 'android' }) {
  let metadata;
  try {
    metadata = JSON.parse(await fs.readFile(path.join(exportDir, 'metadata.json'), 'utf8'));
  } catch (e) {
    throw new Error(`${exportDir} is no export: cannot read its metadata.json (${e.message})`);
  }
  const assets = metadata?.fileMetadata?.[platform]?.assets;
  if (!Array.isArray(assets)) throw new Error(`${exportDir} holds no ${platform} export`);

  const exported = new Set();
  for (const asset of assets) {
    const file = path.join(exportDir, String(asset.path));
    try {
      exported.add(await md5(file));
    } catch (e) {
      // Listed but not there: it counts as absent.
      if (e.code !== 'ENOENT') throw e;
    }
  }

  const text = await fs.readFile(path.join(catalogueDir, 'catalogue.bundle'), 'utf8');
  const addresses = new Set();
  for (const { fields } of bundleDocuments(text)) {
    for (const name of FILE_FIELDS) {
      const address = fields?.[name]?.stringValue;
      if (typeof address === 'string' && address.startsWith(FILES_URL_PREFIX)) addresses.add(address);
    }
  }

  const missing = [];
  for (const address of [...addresses].sort()) {
    const segments = address.slice(FILES_URL_PREFIX.length).split('/').map(decodeURIComponent);
    const file = path.join(catalogueDir, 'files', ...segments);
    let hash = null;
    try {
      hash = await md5(file);
    } catch (e) {
      if (e.code !== 'ENOENT') throw e;
    }
    if (hash === null || !exported.has(hash)) missing.push({ address, file });
  }
  return missing;
}

const FONT_EXTENSIONS = new Set(['ttf', 'otf']);

/**
 * The export: the embedded catalogue's documents in the bundle, every media
 * file they name among its assets, and MaterialIcons as its only icon font.
 * `fontsDir` is @expo/vector-icons' font folder, to name the fonts found.
 */
export async function checkExport({ exportDir, catalogueDir, fontsDir, platform = 'android' }) {
  const results = [];
  const metadata = JSON.parse(await fs.readFile(path.join(exportDir, 'metadata.json'), 'utf8'));
  const entry = metadata?.fileMetadata?.[platform];
  const bundle = await fs.readFile(path.join(exportDir, entry.bundle));

  const documents = bundleDocuments(await fs.readFile(path.join(catalogueDir, 'catalogue.bundle'), 'utf8'));
  const absent = documents.filter(({ name, fields }) => {
    // The document as the page index stores it (catalogue/generated/pages.ts):
    // its id and its data, before its ranks. The app carries no other copy.
    const id = name.slice(name.lastIndexOf('/') + 1);
    const needle = `${JSON.stringify([id, plainFields(fields)]).slice(0, -1)},`;
    return bundle.indexOf(Buffer.from(needle, 'utf8')) < 0 && bundle.indexOf(Buffer.from(needle, 'utf16le')) < 0;
  });
  results.push(
    result('embedded catalogue in the bundle', [
      documents.length === 0 && 'the built catalogue has no documents',
      absent.length > 0 &&
        `${absent.length} of ${documents.length} catalogue documents are not in the bundle ${entry.bundle}, e.g. ${absent
          .slice(0, 3)
          .map((d) => d.name.replace(/^.*\/documents\//, ''))
          .join(', ')}`,
    ]),
  );

  const missing = await missingMedia({ exportDir, catalogueDir, platform });
  results.push(
    result(
      'every catalogue media file in the export',
      missing.map(
        ({ address, file }) => `${address} (${file}) is not among the export's assets: that story would play or show nothing on a phone`,
      ),
    ),
  );

  const fontNames = new Map();
  for (const name of await fs.readdir(fontsDir).catch(() => [])) fontNames.set(await md5(path.join(fontsDir, name)), name);
  const fonts = [];
  for (const asset of entry.assets ?? []) {
    if (!FONT_EXTENSIONS.has(String(asset.ext).toLowerCase())) continue;
    const file = path.join(exportDir, String(asset.path));
    const hash = await md5(file).catch(() => null);
    fonts.push(fontNames.get(hash) ?? `${asset.path}.${asset.ext}`);
  }
  results.push(
    result('only the MaterialIcons font', [
      !fonts.includes('MaterialIcons.ttf') && 'MaterialIcons.ttf is not in the export: every icon would be a blank box',
      ...fonts
        .filter((f) => f !== 'MaterialIcons.ttf')
        .map(
          (f) =>
            `${f} ships too, for no icon the app draws: import icon families by their own module (@expo/vector-icons/MaterialIcons), never the package itself`,
        ),
    ]),
  );
  return { results, bundle };
}
