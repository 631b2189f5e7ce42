import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { NowPlayingItem } from '../catalogue/nowPlayingItem';
import type { HomeScreenHandle } from '../pages/homeScreen';

/** What the player page asks of the story feed that opened it. */
export interface FeedHandle {
  /** Redraws the feed with no change of data, so the cards mark the story now playing. */
  redraw(): void;
}

/** The pages of the app's stack and what each is opened with. */
export type RootStackParamList = {
  /** The home screen inside its drawer. */
  home: undefined;
  /** Story search over the home screen, which it asks to rebuild after a pick. */
  search: { homeScreen: HomeScreenHandle };
  /** The now-playing page of one story, opened from its card. */
  player: {
    storyName: string;
    storyWriter: string;
    imageUrl?: string;
    storyID: string;
    queue: NowPlayingItem[];
    feed: FeedHandle;
  };
};

export type RootRouteName = keyof RootStackParamList;

/** Props of the page registered under `name`. */
export type RootScreenProps<Name extends RootRouteName> = NativeStackScreenProps<RootStackParamList, Name>;
