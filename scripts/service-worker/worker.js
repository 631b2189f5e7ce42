// The web app's service worker, bundled with its Workbox modules into the
// build's sw.js by scripts/service-worker.mjs, which also fills in the two
// build-time values below.
//
// - The app shell (the page with its drawn first screen, scripts, styles, the
//   icon font, icons) and, for the embedded catalogue, its bundle, page index
//   and artwork are precached at install, so the app opens with no network.
// - Audio of the embedded catalogue is cached once it has played a while (the
//   page says so), the whole file, and Range requests (the audio element's,
//   for seeking) are answered from that copy. Only what was played, within
//   AUDIO_LIMITS. Until then it goes to the network untouched.
// - A new build's worker installs beside the running one and waits: it takes
//   over once no page of the app is open, at the next start, never under a
//   story that is playing. Nothing here skips that wait.

import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { RangeRequestsPlugin, createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { Strategy } from 'workbox-strategies';
import { KEEP_AUDIO } from '../../src/platform/serviceWorker/workerMessages.mjs';

/**
 * Filled in by the build: `audioCache`, the cache of played audio (null when
 * the catalogue is not served beside the app: a Firebase project's audio lives
 * on other hosts, and only the shell is cached), named after the build's audio
 * files; `audioCachePrefix`, what every build's name for it starts with;
 * `audioPath`, the folder the catalogue's files are served from, relative to
 * the worker's scope.
 */
const SETTINGS = __MURMURIX_SW_SETTINGS__;

/** Played audio kept: this many stories at most, the least recently played dropped first. */
const AUDIO_LIMITS = { maxEntries: 30, maxBytes: 500 * 1024 * 1024 };

const AUDIO_NAME = /\.(mp3|m4a|aac|ogg|opus|wav)$/i;

// The first start's page was loaded without the worker: it is taken under
// control at once, so that a story played then is kept too. A later build's
// worker only activates when no page is open, so this never swaps a running
// page's worker.
clientsClaim();
cleanupOutdatedCaches();
// The catalogue's head is read with a Range request.
addPlugins([new RangeRequestsPlugin()]);
// The server ignores a query on its files, and so does the copy.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/./] });

/** The response's size in bytes from its headers, or null. */
function sizeOf(response) {
  const length = Number(response.headers.get('Content-Length'));
  return Number.isFinite(length) && length > 0 ? length : null;
}

/** Keeps the cache within maxBytes, dropping the entries stored first. */
async function keepWithinBytes(cacheName, maxBytes) {
  const cache = await caches.open(cacheName);
  const keys = await cache.keys();
  const sizes = await Promise.all(keys.map(async (key) => sizeOf((await cache.match(key)) ?? new Response()) ?? 0));
  let total = sizes.reduce((a, b) => a + b, 0);
  for (let i = 0; i < keys.length - 1 && total > maxBytes; i++) {
    await cache.delete(keys[i]);
    total -= sizes[i];
  }
}

/**
 * Cache-first for audio. A file kept is answered from the cache, Range
 * requests included (the audio element's, for seeking). A file not kept goes
 * to the network as the element asked for it, the network's response handed
 * on untouched, so the worker adds no work per chunk to a story's first play;
 * the page asks for it to be kept once it has played a while (`keep`).
 */
class PlayedAudio extends Strategy {
  /** @param {{ cacheName: string, expiration: ExpirationPlugin }} options */
  constructor({ cacheName, expiration }) {
    super({ cacheName, plugins: [expiration] });
    /** Bounds the entries: told of each file kept here. */
    this.expiration = expiration;
    /** url → keeping it under way */
    this.storing = new Map();
  }

  async _handle(request, handler) {
    const cached = await handler.cacheMatch(request.url);
    if (cached) return request.headers.has('Range') ? createPartialResponse(request, cached) : cached;
    return fetch(request);
  }

  /**
   * Keeps `url` whole, unless it is kept or being kept. It is fetched from its
   * start as a Range request, so the HTTP cache answers with what the audio
   * element has already fetched and only the rest comes over the network.
   * Resolves once it is stored (or turned down: too big, no length, no file).
   */
  keep(url) {
    if (this.storing.has(url)) return this.storing.get(url);
    const stored = (async () => {
      const cache = await caches.open(this.cacheName);
      if (await cache.match(url)) return;
      const response = await fetch(new Request(url, { credentials: 'same-origin', cache: 'force-cache', headers: { Range: 'bytes=0-' } }));
      const size = wholeSize(response);
      if (size === null || size > AUDIO_LIMITS.maxBytes) {
        await response.body?.cancel();
        return;
      }
      const headers = new Headers(response.headers);
      headers.delete('Content-Range');
      headers.set('Content-Length', String(size));
      await cache.put(url, new Response(response.body, { status: 200, statusText: 'OK', headers }));
      await this.expiration.cacheDidUpdate({ cacheName: this.cacheName, request: new Request(url) });
      await keepWithinBytes(this.cacheName, AUDIO_LIMITS.maxBytes);
    })()
      .catch(() => {})
      .finally(() => this.storing.delete(url));
    this.storing.set(url, stored);
    return stored;
  }
}

/** The whole file's size when `response` holds all of it (a 200, or a 206 from byte 0 to its end), else null. */
function wholeSize(response) {
  if (response.status === 200) return sizeOf(response);
  if (response.status !== 206) return null;
  const range = /^bytes 0-(\d+)\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
  if (!range || Number(range[1]) + 1 !== Number(range[2])) return null;
  const size = Number(range[2]);
  return size > 0 ? size : null;
}

if (SETTINGS.audioCache) {
  const audioCache = SETTINGS.audioCache;
  const audioPath = new URL(SETTINGS.audioPath, self.registration.scope).pathname;
  const isAudio = (url) => url.origin === self.location.origin && url.pathname.startsWith(audioPath) && AUDIO_NAME.test(url.pathname);
  const played = new PlayedAudio({
    cacheName: audioCache,
    expiration: new ExpirationPlugin({ maxEntries: AUDIO_LIMITS.maxEntries, purgeOnQuotaError: true }),
  });
  registerRoute(({ url }) => isAudio(url), played);
  // The page names a story it has played for a while (src/platform/serviceWorker/).
  self.addEventListener('message', (event) => {
    const data = event.data;
    if (data?.type !== KEEP_AUDIO || typeof data.url !== 'string') return;
    let url;
    try {
      url = new URL(data.url, self.registration.scope);
    } catch {
      return;
    }
    if (isAudio(url)) event.waitUntil(played.keep(url.href));
  });
  // The audio of an earlier build (its files may have changed) goes with it.
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names.filter((name) => name.startsWith(SETTINGS.audioCachePrefix) && name !== audioCache).map((name) => caches.delete(name)),
          ),
        ),
    );
  });
}
