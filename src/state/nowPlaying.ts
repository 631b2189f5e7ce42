import { useSyncExternalStore } from 'react';
import type { NowPlayingItem } from '../catalogue/nowPlayingItem';
import { audioService } from '../services/audioService';

// The story now playing is the audio service's current item: the service
// publishes it, and this is the one way a view follows it (the feed's play
// mark). Nothing else asks a view to redraw when the story changes.

const subscribe = (onChange: () => void): (() => void) => {
  const subscription = audioService.currentMediaItemStream.subscribe(() => onChange());
  return () => subscription.unsubscribe();
};

const currentItem = (): NowPlayingItem | null => audioService.currentMediaItem();

/** The audio service's current item, or none; the caller redraws as it changes. */
export function useNowPlaying(): NowPlayingItem | null {
  return useSyncExternalStore(subscribe, currentItem);
}
