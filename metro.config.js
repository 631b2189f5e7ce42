const os = require('node:os');
const path = require('node:path');
const { mkdtemp, rm } = require('node:fs/promises');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The embedded catalogue's media are compiled into the Android build as assets
// (catalogue/generated/media.ts); Metro's defaults lack two of the audio types
// the catalogue builder accepts.
for (const extension of ['ogg', 'opus']) {
  if (!config.resolver.assetExts.includes(extension)) config.resolver.assetExts.push(extension);
}

// The Android app imports the embedded catalogue from catalogue/generated/
// (the bundle, and its media as assets), which is built, never committed. It is
// written afresh from the catalogue source (MURMURIX_CATALOGUE, else
// catalogue/catalogue.json) whenever Metro starts, so that whatever starts it
// (`expo export`, Gradle's `export:embed`, `expo start`) bundles the catalogue
// as it is now, on a fresh clone too. The web copy the builder also writes goes
// to a scratch folder: the web build serves its own (.build/catalogue/). A
// malformed catalogue stops Metro with the builder's message.
module.exports = async () => {
  const { buildAppCatalogue } = await import('./scripts/build-web.mjs');
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'murmurix-catalogue-'));
  try {
    await buildAppCatalogue({ outDir: scratch });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  return config;
};
