export interface ServerOptions {
  /** The web export (index.html, _expo/static, ...). */
  distDir: string;
  /** A built catalogue folder (catalogue.bundle, files/...), served at /catalogue/. */
  catalogueDir: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:8080, no trailing slash. */
  url: string;
  close(): Promise<void>;
}

export function startServer(options: ServerOptions): Promise<RunningServer>;
export function listenSettings(env?: Record<string, string | undefined>): { host: string; port: number };
