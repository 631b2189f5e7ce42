// How the places kept (resumePositions.ts) are stored, in one place for the
// app and the web build's first-screen drawing, whose page starts a story
// tapped before the app is up where the listener left it
// (scripts/first-screen.mjs hands these to public/first-screen-late.js).
// Plain JavaScript, so that node runs the scripts importing it as it is.
//
//   { "v": RESUME_FORMAT_VERSION, "e": { <story>: { "p": position, "d": length or null, "f": finished, "t": saved at } } }
//
// where <story> is the story's `storyKey` (src/catalogue/storyKey.mjs): its
// channel and its id.
//
// under RESUME_STORAGE_KEY, times in milliseconds (`t` is Date.now()).

export const RESUME_STORAGE_KEY = 'murmurix.resume.v1';

export const RESUME_FORMAT_VERSION = 1;

/** A story resumes this much before where it was left, so the listener finds the thread again. */
export const RESUME_LEAD_MS = 5_000;

/** Left within this much of its end, a story counts as finished. */
export const FINISHED_WITHIN_MS = 30_000;
