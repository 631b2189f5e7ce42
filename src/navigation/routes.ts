import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { HomeScreenHandle } from '../pages/homeScreen';

/** The pages of the app's stack and what each is opened with. */
export type RootStackParamList = {
  /** The home screen inside its drawer. */
  home: undefined;
  /** Story search over the home screen, which it asks to rebuild after a pick. */
  search: { homeScreen: HomeScreenHandle };
};

export type RootRouteName = keyof RootStackParamList;

/** Props of the page registered under `name`. */
export type RootScreenProps<Name extends RootRouteName> = NativeStackScreenProps<RootStackParamList, Name>;
