export const INSTALL_HINT: string;
export class ChromiumNotFoundError extends Error {}
export function findOnPath(names?: string[], searchPath?: string): string | null;
/** Path of a Chromium executable (CHROMIUM_PATH, then PATH; apt-get as root on Debian). */
export function findChromium(options?: { env?: Record<string, string | undefined>; install?: boolean }): string;
