// What the page and the build's service worker (scripts/service-worker/worker.js)
// say to each other: plain JavaScript, so that the worker's bundle takes it too.

/** Sent to the worker to keep a story's audio once it has played a while: `{ type: KEEP_AUDIO, url }`. */
export const KEEP_AUDIO = 'murmurix-keep-audio';
