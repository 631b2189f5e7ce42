// Reading the generated native project: its manifests, resources and text files.
//
// jest's transform loads this module as CommonJS: no import.meta and no
// top-level await here.

import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import * as configPluginsModule from 'expo/config-plugins.js';

// Node hands a CommonJS module's exports over as `default`, Babel as the module.
export const { XML } = configPluginsModule.XML
  ? configPluginsModule
  : /** @type {{ default: typeof configPluginsModule }} */ (/** @type {unknown} */ (configPluginsModule)).default;

/**
 * Attributes sit under `$` in the parsed XML; a missing node, or one without attributes, gives
 * undefined instead of throwing.
 */
export const attr = (node, name) => node?.$?.[name];

/**
 * Maps each permission name to 'asked' or 'removed', the latter when its node carries
 * `tools:node="remove"`. A manifest without permissions gives an empty map.
 */
export function permissionsOf(manifest) {
  const declared = new Map();
  for (const key of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const node of manifest?.manifest?.[key] ?? []) {
      const name = attr(node, 'android:name');
      // A name declared twice keeps its last state, and the `-sdk-23` elements are read second, so
      // theirs wins.
      if (name) declared.set(name, attr(node, 'tools:node') === 'remove' ? 'removed' : 'asked');
    }
  }
  return declared;
}

export function stringResource(resources, name) {
  const node = (resources?.resources?.string ?? []).find((s) => attr(s, 'name') === name);
  return typeof node === 'string' ? node : node?._;
}

export function colorResource(resources, name) {
  const node = (resources?.resources?.color ?? []).find((s) => attr(s, 'name') === name);
  return node?._;
}

/**
 * Null means the style is absent, while a style without items gives an empty map; callers can tell
 * the two apart.
 */
export function styleItems(resources, styleName) {
  const style = (resources?.resources?.style ?? []).find((s) => attr(s, 'name') === styleName);
  if (!style) return null;
  return new Map((style.item ?? []).map((item) => [attr(item, 'name'), item._]));
}

export async function readOptional(file) {
  return fs.readFile(file).catch((e) => {
    // Only a missing file counts as absent. Other failures, such as a denied read, still reject.
    if (e.code === 'ENOENT') return undefined;
    throw e;
  });
}

export async function readXml(file) {
  return XML.readXMLAsync({ path: file });
}

/**
 * Looks one level down, or two for scoped packages, so packages nested in another package's own
 * node_modules are not visited.
 */
export async function libraryManifests(nodeModules) {
  const found = [];
  const visit = async (dir, name) => {
    const file = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) found.push({ source: name, manifest: await readXml(file) });
  };
  for (const entry of await fs.readdir(nodeModules, { withFileTypes: true })) {
    // Dot folders such as `.bin` are no packages. A symlinked package is skipped too, as
    // isDirectory() is false for a link's entry.
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const dir = path.join(nodeModules, entry.name);
    if (entry.name.startsWith('@')) {
      for (const scoped of await fs.readdir(dir, { withFileTypes: true })) {
        if (scoped.isDirectory()) await visit(path.join(dir, scoped.name), `${entry.name}/${scoped.name}`);
      }
    } else await visit(dir, entry.name);
  }
  return found;
}

/**
 * `base` stays the first call's folder through the recursion, so `app/build.gradle` is reported as
 * that and not as `build.gradle`.
 */
export async function textFiles(dir, base = dir) {
  const out = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await textFiles(full, base)));
    else if (/\.(xml|gradle|kt|java|properties|pro|json)$/.test(entry.name)) {
      out.push({ file: path.relative(base, full), text: await fs.readFile(full, 'utf8') });
    }
  }
  return out;
}
