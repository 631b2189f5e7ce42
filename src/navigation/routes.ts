import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { NowPlayingItem } from '../catalogue/nowPlayingItem';

/**
 * The pages of the app's stack and what each is opened with. A page's params
 * are plain values only: the player finds the story it plays through the
 * audio service, and the feed marks that story by following the service's
 * current item.
 */
export type RootStackParamList = {
  /** The home screen inside its drawer. */
  home: undefined;
  /** Story search over the home screen; a pick reaches the feed through the search store. */
  search: undefined;
  /** The now-playing page of one story, opened from its card. */
  player: {
    storyName: string;
    storyWriter: string;
    imageUrl?: string;
    storyID: string;
    queue: NowPlayingItem[];
    /** The card's tap has already asked the service for the story: the page only shows it. */
    started?: boolean;
  };
};

export type RootRouteName = keyof RootStackParamList;

/** Props of the page registered under `name`. */
export type RootScreenProps<Name extends RootRouteName> = NativeStackScreenProps<RootStackParamList, Name>;
