export interface ServerLimits {
  /** ms a client has to send a request's headers (default 10 s). */
  headersTimeout: number;
  /** ms a client has to send a whole request (default 30 s). */
  requestTimeout: number;
  /** ms a kept-alive connection may wait for its next request (default 5 s). */
  keepAliveTimeout: number;
  /** ms without traffic either way after which a connection is closed (default 60 s). */
  idleTimeout: number;
  /** Connections beyond this many are closed at once (default 256). */
  maxConnections: number;
}

export interface ServerOptions {
  /** The web export (index.html, _expo/static, ...). */
  distDir: string;
  /** A built catalogue folder (catalogue.bundle, files/...), served at /catalogue/. */
  catalogueDir: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Any of the limits to change from DEFAULT_LIMITS. */
  limits?: Partial<ServerLimits>;
  /** The Firestore emulator ("HOST:PORT") a build made with MURMURIX_FIRESTORE_EMULATOR reads: its page policy lets the page reach it. */
  firestoreEmulator?: string | null;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:8080, no trailing slash. */
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits>;
/** What a web build records beside itself for the server. */
export interface BuildSettings {
  /** Whether the build reads its catalogue from a Firebase project. */
  firebase: boolean;
  /** The "HOST:PORT" of the Firestore emulator it reads instead of Google's servers, or null. */
  firestoreEmulator?: string | null;
}
/** The name of that record in the export folder (a dotfile, never served). */
export const BUILD_SETTINGS_NAME: string;
/** The sources of connect-src for a build of these settings. */
export function connectSources(settings: BuildSettings): string[];
/** The Content-Security-Policy of the app's pages, for a build of these settings. */
export function contentSecurityPolicy(settings: BuildSettings): string;
export function startServer(options: ServerOptions): Promise<RunningServer>;
export function listenSettings(env?: Record<string, string | undefined>): { host: string; port: number };
