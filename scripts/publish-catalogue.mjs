#!/usr/bin/env node
// `npm run catalogue:publish -- FILE --project ID [--emulator HOST:PORT] [--apply] [--prune]`
//
// Writes a catalogue JSON (the builder's source format, scripts/catalogue.mjs)
// into a Firestore project: every collection and document of the file, with
// the values the builder writes into the bundle, so that the live project and
// the embedded catalogue answer alike.
//
//   FILE                  the catalogue JSON
//   --project ID          the Firebase project (ids starting with demo- are emulator-only)
//   --emulator HOST:PORT  a Firestore emulator instead of Google's servers
//   --apply               write; without it nothing is written and the tool
//                         prints what it would create, change and delete
//   --prune               also delete the project's documents that the file
//                         does not hold; without it they are kept and counted
//
// Against a real project the tool signs in with the service account key
// named by GOOGLE_APPLICATION_CREDENTIALS, which must lie outside this
// project's folder, where no commit can take it.
//
// A malformed catalogue is refused with the builder's own messages, and so is
// a relative media address (the builder copies such files beside the bundle;
// a phone reading the live project has no server beside the JSON), before
// anything is read or written. Writes go in batches within Firestore's limits
// (500 writes, and well under 10 MiB, per batch). A document already equal to
// the file's is left alone: a second run writes nothing.
//
// No `import.meta` here: the browser tests' runner compiles the .mjs files it
// imports to CommonJS.

import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { CatalogueError, FILE_FIELDS, checkCatalogue, parseCatalogue, readSource } from './catalogue.mjs';
import { emulatorAddressText } from './firestore-emulator-address.cjs';

/** Firestore's limit of writes in one batch. */
export const MAX_BATCH_WRITES = 500;
/** A batch's size, kept well under Firestore's 10 MiB request limit. */
export const MAX_BATCH_BYTES = 8 * 1024 * 1024;

const USAGE = 'usage: npm run catalogue:publish -- FILE --project ID [--emulator HOST:PORT] [--apply] [--prune]';

// Google Cloud project ids: 6 to 30 lower-case letters, digits and hyphens,
// starting with a letter and not ending with a hyphen.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/** @typedef {import('./catalogue.mjs').ParsedCatalogue} ParsedCatalogue */
/** @typedef {import('./catalogue.mjs').RestValue} RestValue */

/**
 * One document to write (with `fields`) or to delete (without).
 * @typedef {object} PlannedWrite
 * @property {string} collection
 * @property {string} id
 * @property {Record<string, RestValue>} [fields]
 */

/**
 * @typedef {object} PublishPlan
 * @property {PlannedWrite[]} create
 * @property {PlannedWrite[]} change
 * @property {PlannedWrite[]} remove
 * @property {PlannedWrite[]} kept documents the catalogue does not hold, kept without --prune
 * @property {number} unchanged
 */

/** @typedef {PublishPlan & { batches: number }} PublishResult */

/**
 * @typedef {object} PublishOptions
 * @property {string} projectId
 * @property {string | null} [emulator] "HOST:PORT" of a Firestore emulator; null: Google's servers, with GOOGLE_APPLICATION_CREDENTIALS
 * @property {boolean} [apply]
 * @property {boolean} [prune]
 * @property {(line: string) => void} [log]
 * @property {Record<string, string | undefined>} [env]
 * @property {string} [projectRoot]
 */

export class PublishError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'PublishError';
  }
}

// ---------------------------------------------------------------------------
// What the project must hold.

/**
 * Refuses a media address that is not a full http(s) address: in the live
 * project nothing resolves a relative one.
 * @param {ParsedCatalogue} catalogue
 * @param {string} label
 * @returns {void}
 */
export function checkMediaAddresses(catalogue, label) {
  for (const { id: collectionId, documents } of catalogue.collections) {
    for (const { id: docId, fields } of documents) {
      for (const [name, value] of Object.entries(fields)) {
        if (!FILE_FIELDS.has(name) || !('stringValue' in value)) continue;
        if (isAbsoluteAddress(value.stringValue)) continue;
        throw new CatalogueError(
          `${label}: ${collectionId}/${docId}: field ${JSON.stringify(name)}: ${JSON.stringify(value.stringValue)} is not a full ` +
            'http(s) address: a phone reading the Firebase project has no server beside the catalogue to find it on; ' +
            'put the file on a web host and give its whole address (https://…)',
        );
      }
    }
  }
}

function isAbsoluteAddress(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}

// ---------------------------------------------------------------------------
// Values. The builder encodes every value in Firestore's REST form (the
// bundle's); these turn that form into the Admin SDK's values and back, so a
// document is written exactly as the bundle carries it and compared as such.

/** A REST-encoded value → the Admin SDK's value. Whole numbers stay whole (BigInt), however large. */
export function toFirestoreValue(rest, Timestamp) {
  if ('nullValue' in rest) return null;
  if ('booleanValue' in rest) return rest.booleanValue;
  if ('stringValue' in rest) return rest.stringValue;
  if ('integerValue' in rest) return BigInt(rest.integerValue);
  if ('doubleValue' in rest) return rest.doubleValue;
  if ('timestampValue' in rest) {
    const { seconds, nanos } = timestampParts(rest.timestampValue);
    return new Timestamp(seconds, nanos);
  }
  if ('arrayValue' in rest) return (rest.arrayValue.values ?? []).map((v) => toFirestoreValue(v, Timestamp));
  if ('mapValue' in rest) return toFirestoreFields(rest.mapValue.fields ?? {}, Timestamp);
  throw new Error(`no Firestore value for ${JSON.stringify(rest)}`);
}

export function toFirestoreFields(fields, Timestamp) {
  const out = {};
  for (const [name, value] of Object.entries(fields)) out[name] = toFirestoreValue(value, Timestamp);
  return out;
}

/**
 * A value read with the Admin SDK (integers as BigInt) → its REST form; a kind
 * the catalogue format cannot hold (a reference, a geo point, bytes, …) gets a
 * form of its own that equals no catalogue value.
 */
export function fromFirestoreValue(value, Timestamp) {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'bigint') return { integerValue: String(value) };
  if (typeof value === 'number') return { doubleValue: value };
  if (value instanceof Timestamp) return { timestampValue: timestampText(value.seconds, value.nanoseconds) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map((v) => fromFirestoreValue(v, Timestamp)) } };
  if (Object.getPrototypeOf(value) === Object.prototype) {
    const fields = {};
    for (const [name, v] of Object.entries(value)) fields[name] = fromFirestoreValue(v, Timestamp);
    return { mapValue: { fields } };
  }
  return { otherValue: String(value?.constructor?.name ?? typeof value) };
}

const STAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?Z$/;

/** The builder's UTC timestamp text → whole seconds since the epoch and nanoseconds. */
function timestampParts(text) {
  const m = STAMP.exec(text);
  if (!m) throw new Error(`not a UTC timestamp: ${JSON.stringify(text)}`);
  const millis = Date.parse(`${m[1]}Z`);
  return { seconds: Math.floor(millis / 1000), nanos: Number((m[2] ?? '').padEnd(9, '0')) };
}

function timestampText(seconds, nanos) {
  const whole = new Date(seconds * 1000).toISOString().slice(0, 19);
  return nanos === 0 ? `${whole}Z` : `${whole}.${String(nanos).padStart(9, '0')}Z`;
}

/** One text per REST value, equal exactly when Firestore holds the same value. */
function canonical(rest) {
  if ('timestampValue' in rest) {
    const { seconds, nanos } = timestampParts(rest.timestampValue);
    return `t${seconds}.${nanos}`;
  }
  if ('doubleValue' in rest) return Object.is(rest.doubleValue, -0) ? 'd-0' : `d${rest.doubleValue}`;
  if ('arrayValue' in rest) return `a[${(rest.arrayValue.values ?? []).map(canonical).join(',')}]`;
  if ('mapValue' in rest) return `m${canonicalFields(rest.mapValue.fields ?? {})}`;
  return JSON.stringify(rest);
}

function canonicalFields(fields) {
  const names = Object.keys(fields).sort();
  return `{${names.map((n) => `${JSON.stringify(n)}:${canonical(fields[n])}`).join(',')}}`;
}

export function sameFields(a, b) {
  return canonicalFields(a) === canonicalFields(b);
}

// ---------------------------------------------------------------------------
// The plan.

/**
 * What publishing `catalogue` over `existing` (collection id → document id →
 * REST fields, as the project holds them) takes:
 *   { create, change, remove, kept, unchanged }
 * `create` and `change` list { collection, id, fields }; `remove` the
 * documents the catalogue does not hold when `prune`, else `kept` does.
 * Writes come story and suggestion collections first and the radios and the
 * version last, so no channel is listed before its stories are there; deletes
 * come after every write, the radios first.
 * @param {ParsedCatalogue} catalogue
 * @param {Map<string, Map<string, Record<string, RestValue>>>} existing
 * @param {{ prune?: boolean }} [options]
 * @returns {PublishPlan}
 */
export function planPublish(catalogue, existing, { prune = false } = {}) {
  const create = [];
  const change = [];
  let unchanged = 0;
  const wanted = new Set();
  for (const { id: collection, documents } of sortCollections(catalogue.collections, (c) => c.id, false)) {
    const held = existing.get(collection);
    for (const { id, fields } of documents) {
      wanted.add(docKey(collection, id));
      const current = held?.get(id);
      if (current === undefined) create.push({ collection, id, fields });
      else if (!sameFields(current, fields)) change.push({ collection, id, fields });
      else unchanged++;
    }
  }
  const extra = [];
  for (const [collection, docs] of sortCollections([...existing], ([c]) => c, true)) {
    for (const id of docs.keys()) if (!wanted.has(docKey(collection, id))) extra.push({ collection, id });
  }
  return { create, change, remove: prune ? extra : [], kept: prune ? [] : extra, unchanged };
}

// Ids may hold any character, NUL too: the two are kept apart as a pair, not joined by one.
const docKey = (collection, id) => JSON.stringify([collection, id]);

const LAST = ['radios', 'VersionControl'];

function sortCollections(list, idOf, deleting) {
  const rank = (id) => (LAST.includes(id) ? (deleting ? -2 + LAST.indexOf(id) : LAST.indexOf(id) + 1) : 0);
  return [...list].sort((a, b) => rank(idOf(a)) - rank(idOf(b)));
}

/**
 * Splits writes into batches of at most MAX_BATCH_WRITES writes and MAX_BATCH_BYTES.
 * @template {PlannedWrite} T
 * @param {T[]} writes
 * @param {{ maxWrites?: number, maxBytes?: number }} [limits]
 * @returns {T[][]}
 */
export function batchesOf(writes, { maxWrites = MAX_BATCH_WRITES, maxBytes = MAX_BATCH_BYTES } = {}) {
  /** @type {T[][]} */
  const batches = [];
  /** @type {T[]} */
  let current = [];
  let bytes = 0;
  for (const write of writes) {
    const size = writeSize(write);
    if (current.length > 0 && (current.length >= maxWrites || bytes + size > maxBytes)) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(write);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

// Generous: the REST form's JSON is larger than what the request carries.
/** @param {PlannedWrite} write */
function writeSize({ collection, id, fields }) {
  return 200 + Buffer.byteLength(collection) + Buffer.byteLength(id) + (fields ? Buffer.byteLength(JSON.stringify(fields)) : 0);
}

// ---------------------------------------------------------------------------
// The project.

let appCount = 0;

/**
 * Opens `projectId` with the Admin SDK: on the emulator at `emulator`
 * ("HOST:PORT"), or on Google's servers with the service account key that
 * GOOGLE_APPLICATION_CREDENTIALS names. Returns { db, Timestamp, close() }.
 * @param {PublishOptions} options
 */
export async function openProject({ projectId, emulator = null, env = process.env, projectRoot = process.cwd() }) {
  const { initializeApp, deleteApp, applicationDefault } = await import('firebase-admin/app');
  const { getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const name = `murmurix-publish-${++appCount}`;
  if (emulator) {
    // The Admin SDK takes the emulator's address from the environment when
    // it makes its client, and then sends the emulator's owner token.
    const before = process.env.FIRESTORE_EMULATOR_HOST;
    process.env.FIRESTORE_EMULATOR_HOST = emulator;
    try {
      const app = initializeApp({ projectId }, name);
      // With no credentials the Google client looks for the cloud's metadata
      // server to learn its universe domain, a request off this machine that
      // the emulator does not need: name the domain.
      const db = wholeNumbersExact(getFirestore(app), { universeDomain: 'googleapis.com' });
      return { db, Timestamp, close: () => deleteApp(app) };
    } finally {
      if (before === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
      else process.env.FIRESTORE_EMULATOR_HOST = before;
    }
  }
  checkCredentials(env, projectRoot);
  const app = initializeApp({ projectId, credential: applicationDefault() }, name);
  return { db: wholeNumbersExact(getFirestore(app)), Timestamp, close: () => deleteApp(app) };
}

// Whole numbers read back as BigInt, so that they are told from doubles and
// stay exact beyond 2^53 - 1, as the catalogue writes them.
function wholeNumbersExact(db, settings = {}) {
  db.settings({ ...settings, useBigInt: true });
  return db;
}

function checkCredentials(env, projectRoot) {
  const file = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!file) {
    throw new PublishError(
      'GOOGLE_APPLICATION_CREDENTIALS is not set: point it at a service account key of the project ' +
        '(kept outside this folder), or give --emulator HOST:PORT',
    );
  }
  if (!existsSync(file)) throw new PublishError('GOOGLE_APPLICATION_CREDENTIALS names no file');
  const key = realpathSync(file);
  const root = realpathSync(projectRoot);
  const rel = path.relative(root, key);
  if (rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel))) {
    throw new PublishError(
      'GOOGLE_APPLICATION_CREDENTIALS names a file inside the project folder, where a commit could take it: move the key outside',
    );
  }
}

/** Every document of every top-level collection: collection id → document id → REST fields. */
async function readProject(db, Timestamp) {
  const held = new Map();
  for (const ref of await db.listCollections()) {
    const docs = new Map();
    for (const doc of (await ref.get()).docs) {
      const fields = {};
      for (const [name, value] of Object.entries(doc.data())) fields[name] = fromFirestoreValue(value, Timestamp);
      docs.set(doc.id, fields);
    }
    if (docs.size > 0) held.set(ref.id, docs);
  }
  return held;
}

async function write(db, Timestamp, plan) {
  const writes = [...plan.create, ...plan.change, ...plan.remove];
  const batches = batchesOf(writes);
  for (const group of batches) {
    const batch = db.batch();
    for (const { collection, id, fields } of group) {
      const ref = db.collection(collection).doc(id);
      // set() replaces the whole document: a field the file dropped goes too.
      if (fields) batch.set(ref, toFirestoreFields(fields, Timestamp));
      else batch.delete(ref);
    }
    await batch.commit();
  }
  return batches.length;
}

// Control characters are shown escaped: ids come from the file.
const shown = (collection, id) => {
  const text = `${collection}/${id}`;
  return /[\p{Cc}\p{Cf}]/u.test(text) ? JSON.stringify(text) : text;
};

/**
 * Publishes the catalogue file `source` to `projectId`: reads it, then as
 * publishParsed. A file that cannot be read or parsed is refused with a
 * CatalogueError before the project is opened.
 * @param {PublishOptions & { source: string }} options
 * @returns {Promise<PublishResult>}
 */
export async function publishCatalogue({ source, ...options }) {
  checkTarget(options);
  const label = path.basename(source);
  return publishParsed(parseCatalogue(await readSource(source, label), label), { ...options, label });
}

/**
 * @param {{ projectId: string, emulator?: string | null }} target
 * @returns {string | null} the emulator's address in its written form
 */
function checkTarget({ projectId, emulator }) {
  if (!PROJECT_ID.test(projectId ?? '')) {
    throw new PublishError(
      `--project ${JSON.stringify(projectId)} is not a project id (6 to 30 lower-case letters, digits and hyphens, starting with a letter)`,
    );
  }
  const address = emulator ? emulatorAddressText(emulator, '--emulator') : null;
  if (!address && projectId.startsWith('demo-')) {
    throw new PublishError(
      `${projectId} is an emulator-only project id (demo-…): give --emulator HOST:PORT, or the id of your Firebase project`,
    );
  }
  return address;
}

/**
 * Publishes a parsed catalogue (see parseCatalogue) named `label`: checks it
 * as the builder does and for relative media (a CatalogueError before the
 * project is opened), reads the project, prints the plan through `log` and,
 * with `apply`, writes it. Returns the plan and the number of batches written.
 * @param {ParsedCatalogue} catalogue
 * @param {PublishOptions & { label?: string }} options
 * @returns {Promise<PublishResult>}
 */
export async function publishParsed(
  catalogue,
  { label = 'catalogue', projectId, emulator = null, apply = false, prune = false, log = console.log, env = process.env, projectRoot },
) {
  const address = checkTarget({ projectId, emulator });
  const warnings = checkCatalogue(catalogue, label);
  checkMediaAddresses(catalogue, label);
  for (const warning of warnings) log(`Catalogue warning: ${warning}`);

  const { db, Timestamp, close } = await openProject({ projectId, emulator: address, env, projectRoot });
  try {
    const plan = planPublish(catalogue, await readProject(db, Timestamp), { prune });
    const where = address ? `${projectId} on the emulator at ${address}` : projectId;
    const verb = apply
      ? { create: 'created', change: 'changed', remove: 'deleted' }
      : { create: 'create', change: 'change', remove: 'delete' };
    log(`Catalogue ${label} → ${where}${apply ? '' : ' (dry run: nothing is written without --apply)'}`);
    for (const kind of ['create', 'change', 'remove'])
      for (const { collection, id } of plan[kind]) log(`  ${verb[kind]} ${shown(collection, id)}`);
    for (const { collection, id } of plan.kept) log(`  keep ${shown(collection, id)} (not in the catalogue; --prune deletes it)`);
    const batches = apply ? await write(db, Timestamp, plan) : 0;
    const counts =
      `${plan.create.length} ${apply ? 'created' : 'to create'}, ${plan.change.length} ${apply ? 'changed' : 'to change'}, ` +
      `${plan.remove.length} ${apply ? 'deleted' : 'to delete'}, ${plan.unchanged} unchanged` +
      (plan.kept.length > 0 ? `, ${plan.kept.length} not in the catalogue kept` : '');
    log(
      apply
        ? `Published: ${counts} (${batches} ${batches === 1 ? 'batch' : 'batches'}).`
        : `Dry run: ${counts}. Run again with --apply to write.`,
    );
    return { ...plan, batches };
  } finally {
    await close();
  }
}

// ---------------------------------------------------------------------------
// The command.

export function parseArgs(argv) {
  const args = { apply: false, prune: false };
  const value = (flag, i) => {
    const v = argv[i];
    if (v === undefined || v.startsWith('--')) throw new PublishError(`${flag} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    if (flag === '--apply' || flag === '--prune') {
      if (inline !== undefined) throw new PublishError(`${flag} takes no value`);
      args[flag.slice(2)] = true;
    } else if (flag === '--project' || flag === '--emulator') {
      args[flag.slice(2)] = inline ?? value(flag, ++i);
    } else if (arg.startsWith('--')) {
      throw new PublishError(`unknown option ${JSON.stringify(arg)}`);
    } else if (args.source === undefined) {
      args.source = arg;
    } else {
      throw new PublishError(`one catalogue file only (found ${JSON.stringify(args.source)} and ${JSON.stringify(arg)})`);
    }
  }
  if (args.source === undefined) throw new PublishError('no catalogue file given');
  if (args.project === undefined) throw new PublishError('--project is required');
  return args;
}

async function main() {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${e.message}\n${USAGE}\n`);
    process.exit(2);
  }
  try {
    await publishCatalogue({
      source: args.source,
      projectId: args.project,
      emulator: args.emulator ?? null,
      apply: args.apply,
      prune: args.prune,
    });
  } catch (e) {
    if (e instanceof CatalogueError) process.stderr.write(`Catalogue error: ${e.message}\n`);
    else if (e instanceof PublishError || /HOST:PORT/.test(e?.message ?? '')) process.stderr.write(`catalogue:publish: ${e.message}\n`);
    else process.stderr.write(`catalogue:publish failed: ${e?.message ?? e}\n`);
    process.exit(1);
  }
}

const invokedPath = process.argv[1] ? path.resolve(process.argv[1]) : '';
if (path.basename(invokedPath) === 'publish-catalogue.mjs') main();
