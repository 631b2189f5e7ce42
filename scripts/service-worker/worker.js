// The web app's service worker, bundled with its Workbox modules into the
// build's sw.js by scripts/service-worker.mjs, which also fills in the two
// build-time values below.
//
// - The app shell (the page with its drawn first screen, scripts, styles, the
//   icon font, icons) and, for the embedded catalogue, its bundle, page index
//   and artwork are precached at install, so the app opens with no network.
// - Audio of the embedded catalogue is cached when it is played, the whole
//   file, and Range requests (the audio element's, for seeking) are answered
//   from that copy. Only what was played, within AUDIO_LIMITS.
// - A new build's worker installs beside the running one and waits: it takes
//   over once no page of the app is open, at the next start, never under a
//   story that is playing. Nothing here skips that wait.

import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { RangeRequestsPlugin, createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { Strategy } from 'workbox-strategies';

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

/** The range a request asks for starts at byte 0 and runs to the end (or it asks for no range). */
function asksForWhole(request) {
  const range = request.headers.get('Range');
  return range === null || /^bytes=0-\s*$/i.test(range.trim());
}

/**
 * Cache-first for audio, caching on first play. A file not yet kept is
 * fetched whole, once: its stream goes both to the cache and, when the audio
 * element asked from its start, to the element (as the 206 it asked for), so
 * a story is downloaded once. A request for the middle of a file not yet kept
 * goes to the network as it is while the whole file is still fetched for the
 * cache.
 */
class PlayedAudio extends Strategy {
  constructor(options) {
    super(options);
    /** url → the whole-file fetch under way */
    this.storing = new Map();
  }

  async _handle(request, handler) {
    const cached = await handler.cacheMatch(request.url);
    if (cached) return request.headers.has('Range') ? createPartialResponse(request, cached) : cached;
    if (!this.storing.has(request.url) && asksForWhole(request)) {
      const whole = await this.fetchWhole(request.url, handler);
      if (whole) return request.headers.has('Range') ? partialFromStart(whole) : whole;
    }
    if (!this.storing.has(request.url)) {
      handler.waitUntil(
        this.fetchWhole(request.url, handler)
          .then((copy) => copy?.body?.cancel())
          .catch(() => {}),
      );
    }
    return handler.fetch(request);
  }

  /**
   * Starts fetching `url` whole for the cache; resolves to a second copy of
   * its response to hand on (its reader must read or cancel it), or null when
   * it is not kept.
   */
  async fetchWhole(url, handler) {
    const done = () => this.storing.delete(url);
    const stored = (async () => {
      const response = await handler.fetch(new Request(url, { credentials: 'same-origin' }));
      const size = sizeOf(response);
      if (response.status !== 200 || size === null || size > AUDIO_LIMITS.maxBytes) return { response, keep: null };
      const [toCache, toPage] = response.body.tee();
      const init = { status: 200, statusText: response.statusText, headers: response.headers };
      const keep = handler.cachePut(url, new Response(toCache, init)).then(() => keepWithinBytes(this.cacheName, AUDIO_LIMITS.maxBytes));
      return { response: new Response(toPage, init), keep };
    })();
    this.storing.set(url, stored);
    try {
      const { response, keep } = await stored;
      if (!keep) {
        // Not kept (too big, no length, no file): the request goes to the network as it is.
        done();
        await response.body?.cancel();
        return null;
      }
      handler.waitUntil(keep.catch(() => {}).finally(done));
      return response;
    } catch (error) {
      done();
      throw error;
    }
  }
}

/** A whole file's 200 answered as the 206 of `bytes=0-`. */
function partialFromStart(response) {
  const size = sizeOf(response);
  const headers = new Headers(response.headers);
  headers.set('Content-Range', `bytes 0-${size - 1}/${size}`);
  return new Response(response.body, { status: 206, statusText: 'Partial Content', headers });
}

if (SETTINGS.audioCache) {
  const audioCache = SETTINGS.audioCache;
  const audioPath = new URL(SETTINGS.audioPath, self.registration.scope).pathname;
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(audioPath) && AUDIO_NAME.test(url.pathname),
    new PlayedAudio({
      cacheName: audioCache,
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries: AUDIO_LIMITS.maxEntries, purgeOnQuotaError: true }),
      ],
    }),
  );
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
