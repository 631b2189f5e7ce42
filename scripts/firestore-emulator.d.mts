// Types of firestore-emulator.mjs, for the TypeScript tests that start an emulator.
export function findFirestoreEmulator(
  env?: Record<string, string | undefined>,
): { java: string; jar: string; missing?: undefined } | { missing: string };
export function freePort(host?: string): Promise<number>;

export interface RunningEmulator {
  host: string;
  port: number;
  /** "host:port". */
  address: string;
  readonly pid: number | undefined;
  stop(): Promise<void>;
  /** Stops it and starts it again on the same address, empty. */
  restart(): Promise<void>;
}

export function startFirestoreEmulator(options?: {
  rules?: string;
  host?: string;
  port?: number;
  env?: Record<string, string | undefined>;
  log?: (text: string) => void;
}): Promise<RunningEmulator>;
export function clearEmulator(address: string, projectId: string): Promise<void>;
