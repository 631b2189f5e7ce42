// Types of publish-catalogue.mjs, for the TypeScript tests that seed a project with it.
import type { ParsedCatalogue, RestValue } from './catalogue.mjs';

export const MAX_BATCH_WRITES: number;
export const MAX_BATCH_BYTES: number;
export class PublishError extends Error {}

export interface PlannedWrite {
  collection: string;
  id: string;
  fields?: Record<string, RestValue>;
}

export interface PublishResult {
  create: PlannedWrite[];
  change: PlannedWrite[];
  remove: PlannedWrite[];
  /** Documents the catalogue does not hold, kept without --prune. */
  kept: PlannedWrite[];
  unchanged: number;
  batches: number;
}

export interface PublishOptions {
  projectId: string;
  /** "HOST:PORT" of a Firestore emulator; null: Google's servers, with GOOGLE_APPLICATION_CREDENTIALS. */
  emulator?: string | null;
  apply?: boolean;
  prune?: boolean;
  log?: (line: string) => void;
  env?: Record<string, string | undefined>;
  projectRoot?: string;
}

export function checkMediaAddresses(catalogue: ParsedCatalogue, label: string): void;
export function publishCatalogue(options: PublishOptions & { source: string }): Promise<PublishResult>;
export function publishParsed(catalogue: ParsedCatalogue, options: PublishOptions & { label?: string }): Promise<PublishResult>;
export function batchesOf<T extends PlannedWrite>(writes: T[], limits?: { maxWrites?: number; maxBytes?: number }): T[][];
