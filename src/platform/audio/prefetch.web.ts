// This file is the web's own: its twin of the address layer, whatever resolver loads it (tests too).
import { resolveMediaAddress } from '../mediaAddress/mediaAddress.web';

/**
 * Audio fetched ahead of a likely start: a press on a story card begins
 * loading its audio into an element of its own, and the next player made
 * takes that element as its own; opening the same address, it goes on with
 * the load under way instead of starting it again. One fetch at a time: a new
 * one lets the last go.
 */

interface Warm {
  uri: string;
  element: HTMLAudioElement;
}

let warm: Warm | null = null;

/** Ends a fetch nobody took: without a source the element stops downloading. */
function letGo(entry: Warm): void {
  entry.element.removeAttribute('src');
  entry.element.load();
}

/** The web's PrefetchAudio (audioPlayer.types.ts); `createElement` is for tests. */
export function prefetchAudio(address: string | undefined, createElement = () => document.createElement('audio')): () => void {
  const source = resolveMediaAddress(address);
  if (!source) return () => {};
  let entry = warm;
  if (entry?.uri !== source.uri) {
    if (entry) letGo(entry);
    const element = createElement();
    element.preload = 'auto';
    element.src = source.uri;
    entry = { uri: source.uri, element };
    warm = entry;
  }
  const mine = entry;
  return () => {
    if (warm !== mine) return;
    warm = null;
    letGo(mine);
  };
}

/** The element fetching ahead, with the address it fetches, handed over once (null when there is none). */
export function takePrefetched(): { uri: string; element: HTMLAudioElement } | null {
  const taken = warm;
  warm = null;
  return taken;
}
