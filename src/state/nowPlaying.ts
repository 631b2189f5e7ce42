import { startTransition, useEffect, useState } from 'react';
import { storyIdOf, type NowPlayingItem } from '../catalogue/nowPlayingItem';
import { audioService } from '../services/audioService';

// The story now playing is the audio service's current item: the service
// publishes it, and this is the one way a view follows it (the feed's play
// mark). Nothing else asks a view to redraw when the story changes.
//
// The mark changes when a story starts, under the page that started it: it
// is redrawn in a transition, in slices, not in the same turn as the
// service's news (which would hold up the story's own start). The service
// publishes its item again as it learns more of it (its length): the
// same story keeps the item first seen, so that the views do not redraw.

/** `next`, unless it names the same story as `shown`, which then stays. */
export function followStory(shown: NowPlayingItem | null, next: NowPlayingItem | null): NowPlayingItem | null {
  return shown !== null && next !== null && storyIdOf(shown) === storyIdOf(next) ? shown : next;
}

/** The audio service's current item, or none; the caller redraws as the story changes. */
export function useNowPlaying(): NowPlayingItem | null {
  const [item, setItem] = useState(audioService.currentMediaItem);
  useEffect(() => {
    // The stream hands out its current value at once: a change between the first drawing and this is caught up with.
    const subscription = audioService.currentMediaItemStream.subscribe((next) =>
      startTransition(() => setItem((shown) => followStory(shown, next))),
    );
    return () => subscription.unsubscribe();
  }, []);
  return item;
}
