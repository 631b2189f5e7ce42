import { useCallback, useSyncExternalStore } from 'react';
import { resumePositions, resumeProgress } from '../services/resumePositions';

// A card follows only its own story's entry: a save while a story plays
// redraws that one card, and reading is from memory, never from storage.

/** How far into `storyKey` the listener got, from 0 to 1, or null for no progress line. */
export function useResumeProgress(storyKey: string): number | null {
  const subscribe = useCallback(
    (onChange: () => void) => {
      // The first card to ask reads the stored places; they arrive as a change.
      void resumePositions.load();
      return resumePositions.subscribe(storyKey, onChange);
    },
    [storyKey],
  );
  return useSyncExternalStore(subscribe, () => resumeProgress(resumePositions.get(storyKey)));
}

/** Forgets where the listener stopped in every story. */
export function forgetAllResumePositions(): Promise<void> {
  return resumePositions.clear();
}
