import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import type { ApplySystemUi } from './systemUi.types';

// The window starts without bars and in portrait already (app.config.ts:
// the status-bar and navigation-bar plugins' `hidden`, the manifest's
// orientation); these calls keep it so once JS runs, and let a swipe show
// the bars only for a moment.
export const applySystemUi: ApplySystemUi = () => {
  StatusBar.setHidden(true, 'none');
  NavigationBar.setHidden(true);
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
};
