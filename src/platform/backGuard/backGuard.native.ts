import { BackHandler } from 'react-native';
import type { InstallBackGuard, LeaveApp } from './backGuard.types';

// BackHandler already asks the newest listener first and stops at the first true.
// The layer makes no difference here: a full-screen ad on Android is an activity
// of its own, which takes Back before the app sees it.
export const installBackGuard: InstallBackGuard = (onBack) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
};

export const leaveApp: LeaveApp = () => {
  BackHandler.exitApp();
};
