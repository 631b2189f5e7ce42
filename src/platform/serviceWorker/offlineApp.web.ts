import { Workbox } from 'workbox-window';
import { KEEP_AUDIO } from './workerMessages.mjs';

/** The build's service worker (scripts/service-worker.mjs), beside the page. */
export const SERVICE_WORKER_PATH = 'sw.js';

/** With no story playing, the worker is registered this long after the first screen is up. */
export const QUIET_MS = 10_000;
/**
 * A story that starts playing holds the registration, and the keeping of its
 * audio, until it has played this long: neither competes with its start.
 */
export const PLAYED_MS = 3_000;

/**
 * Registers the build's service worker through workbox-window, and asks it to
 * keep the audio of each story that has played a while.
 *
 * Installing downloads the whole app shell and catalogue, and a story's audio
 * is downloaded as it plays: so neither happens on the way to a first screen
 * or a first sound. The worker is registered QUIET_MS after the first screen,
 * or, once a story has started, when it has played PLAYED_MS. Audio the
 * worker has not kept goes past it to the network; the page names each story
 * that has played PLAYED_MS, and the worker keeps it (from the HTTP cache, as
 * far as the element has fetched it).
 *
 * Only media events are listened for. With a capture listener for presses on
 * the document, a press made on the page's drawn first screen was not handed
 * on to the app in Chromium (the cause is not pinned down), so taps do not
 * put the registration off.
 *
 * A new build's worker waits for the next start (it never skips waiting), so
 * nothing needs answering here. A failed registration leaves the app
 * online-only, as it was: it is a warning, not an error. The page loads
 * this module once its first screen is up (serviceWorker.web.ts).
 */
export function startOfflineApp(): void {
  const container = navigator.serviceWorker;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let registered = false;
  /** Stories played PLAYED_MS, not yet handed to a controlling worker. */
  const toKeep = new Set<string>();

  const flush = () => {
    const worker = container.controller;
    if (!worker) return;
    for (const url of toKeep) worker.postMessage({ type: KEEP_AUDIO, url });
    toKeep.clear();
  };
  const register = () => {
    if (registered) return;
    registered = true;
    // The first start's page is taken under control once the worker is active.
    container.addEventListener('controllerchange', flush);
    new Workbox(new URL(SERVICE_WORKER_PATH, document.baseURI).href)
      .register()
      .then(flush)
      .catch((error: unknown) => console.warn('Murmurix Stories: offline use is not available.', error));
  };
  const after = (ms: number) => {
    if (registered) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(register, ms);
  };
  const played = (element: HTMLAudioElement) => {
    const url = element.currentSrc;
    after(PLAYED_MS);
    setTimeout(() => {
      if (element.currentSrc !== url || element.currentTime === 0) return;
      toKeep.add(url);
      flush();
    }, PLAYED_MS);
  };
  // Media events do not bubble: they are caught on their way down.
  document.addEventListener(
    'playing',
    (event) => {
      if (event.target instanceof HTMLAudioElement) played(event.target);
    },
    true,
  );
  // This runs once the browser is idle after start: a story tapped before
  // then is already playing, its event gone.
  for (const element of document.querySelectorAll('audio')) {
    if (!element.paused && !element.ended) played(element);
  }
  after(QUIET_MS);
}
