// The element's mark, as public/first-screen-late.js sets it and
// platform/firstScreen/firstScreen.web.ts reads it.
const MARK = 'data-first-screen-story';

/**
 * The story's audio element a tap on the page's drawn first screen started
 * playing before the app was up (public/first-screen-late.js), with the
 * address it plays, handed over once: the player made for that tap goes on
 * with it where it stands, so the sound neither stops nor starts again.
 */
export function takeFirstScreenAudio(): { uri: string; element: HTMLAudioElement } | null {
  const element = document.querySelector<HTMLAudioElement>(`audio[${MARK}]`);
  if (!element) return null;
  element.removeAttribute(MARK);
  return { uri: element.src, element };
}
