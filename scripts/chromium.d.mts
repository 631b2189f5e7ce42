export const INSTALL_HINT: string;
export class ChromiumNotFoundError extends Error {}
export function findOnPath(names?: string[], searchPath?: string): string | null;
/** Path of a Chromium executable (CHROMIUM_PATH, then PATH; apt-get as root on Debian). */
export function findChromium(options?: { env?: Record<string, string | undefined>; install?: boolean }): string;
/** Command → Debian package of the media-key tests' tools (dbus-daemon, playerctl). */
export const MEDIA_KEY_TOOLS: Record<string, string>;
export class MissingToolsError extends Error {
  readonly packages: string[];
}
/** Path of each tool (command → Debian package) on PATH; may apt-get install the missing ones (root on Debian). */
export function ensureTools(
  tools?: Record<string, string>,
  options?: { env?: Record<string, string | undefined>; install?: boolean },
): Record<string, string>;
