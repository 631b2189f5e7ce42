import { storyIdOf, type NowPlayingItem } from '../../catalogue/nowPlayingItem';
import { prefetchAudio } from '../../platform/audio/prefetch';
import { audioService } from '../../services/audioService';
import { timing } from '../../theme/timing';

/** The player page's first-showing steps for a story (`startStory` of pages/mediaPlayer). */
export type StartStory = (queue: readonly NowPlayingItem[]) => void;

export interface StoryPress {
  /** The press begins (or the touch: a second call for the same story goes on with the first): the story's audio starts to arrive, and the code that plays it. */
  pressIn(queue: readonly NowPlayingItem[]): void;
  /** The press ends, a tap or not: what was fetched waits a moment for a tap's player, then goes. */
  pressOut(): void;
  /** The tap: the service is asked for the story now, not once the player page has been drawn. */
  tap(queue: readonly NowPlayingItem[]): void;
}

/**
 * A press on a story card, from its beginning. The code that starts a story
 * lives with the player page, which loads apart from the app's own code:
 * `loadStarter` fetches it (once), and a tap that comes before it has
 * arrived starts the story as soon as it has.
 */
export function storyPress(loadStarter: () => Promise<StartStory>): StoryPress {
  let starter: StartStory | null = null;
  let loading: Promise<StartStory> | null = null;
  let letGo: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const load = (): Promise<StartStory> =>
    (loading ??= loadStarter().then(
      (start) => (starter = start),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const release = () => {
    stopTimer();
    letGo?.();
    letGo = null;
  };
  // The player takes the fetch over within a few turns of the event loop of
  // the start; one it has not taken by then is let go.
  const releaseSoon = () => {
    stopTimer();
    timer = setTimeout(release, timing.storyPrefetchGrace);
  };

  return {
    pressIn(queue) {
      stopTimer();
      const item = queue[0] ?? null;
      // The story the service holds is only resumed: there is nothing to fetch for it.
      if (item && storyIdOf(item) !== storyIdOf(audioService.currentMediaItem())) {
        // A fetch of another address is let go by the new one; the same address goes on with the fetch under way.
        letGo = prefetchAudio(item.id);
      }
      load().catch(() => {
        // Tried again at the tap, and by the page itself.
      });
    },
    pressOut: releaseSoon,
    tap(queue) {
      if (starter) {
        starter(queue);
        releaseSoon();
        return;
      }
      load().then(
        (start) => {
          start(queue);
          releaseSoon();
        },
        (error: unknown) => {
          release();
          console.error('Murmurix Stories: the story could not be started.', error);
        },
      );
    },
  };
}

/** The one press the feed's cards share: a finger presses one card at a time. */
export const cardPress = storyPress(() => import('../../pages/mediaPlayer').then((m) => m.startStory));
