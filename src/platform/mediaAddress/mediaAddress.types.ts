/**
 * A story's audio ("url") and artwork ("image_full") addresses, turned into a
 * source the players load. One call serves both: expo-image takes the source
 * as its `source`, expo-audio as its `AudioSource`, and on web the audio
 * element takes its `uri` as `src`.
 */
export interface MediaSource {
  /**
   * Web: an absolute http(s) address. Android: an absolute http(s) address, or
   * for the embedded catalogue's media the asset's own address, which is the
   * development server's while developing and the app resource's name (no
   * scheme) in a release build; expo-audio and expo-image both load that, so
   * it must be handed to them as it is, not checked for a scheme again.
   */
  readonly uri: string;
}

/**
 * The source to load for a media address, or null when nothing may be loaded
 * from it. Never throws.
 * - An absolute http(s) address is used as it is, on both platforms.
 * - "/catalogue/files/…", the embedded catalogue's own media as the catalogue
 *   builder writes them: on web the file the app's server publishes, resolved
 *   against the page's base address; on Android the asset compiled into the
 *   build for exactly that address (catalogue/generated/media.ts).
 * - Web only: any other relative address on the app's own origin.
 * - Null for everything else: another scheme (javascript:, file:, content:,
 *   data:, …), a relative address that leads off the app's origin (such as
 *   "//host/x"), a path with "." or ".." segments, control characters, an
 *   empty address, a value that is not text; on Android any relative address
 *   the build holds no asset for.
 */
export type ResolveMediaAddress = (address: unknown) => MediaSource | null;
