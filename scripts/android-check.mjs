// Checks of an Android export (`expo export --platform android --output-dir DIR`).
//
// missingMedia: whether every media file the embedded catalogue names reached
// the export as an asset. The catalogue builder writes a module requiring a copy
// of each (catalogue/generated/media.ts); a file Metro did not take as an asset,
// or a build made before the catalogue was, would leave a story silent or
// without artwork on the device only.

import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { FILE_FIELDS, FILES_URL_PREFIX } from './catalogue.mjs';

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
