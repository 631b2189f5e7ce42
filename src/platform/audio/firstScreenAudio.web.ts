import { FIRST_SCREEN_AUDIO_MARK as MARK } from '../firstScreen/firstScreen.web';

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
