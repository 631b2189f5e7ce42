import { BackHandler } from 'react-native';
import type { InstallBackGuard, LeaveApp } from './backGuard.types';

// BackHandler already asks the newest listener first and stops at the first true.
export const installBackGuard: InstallBackGuard = (onBack) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
};

export const leaveApp: LeaveApp = () => {
  BackHandler.exitApp();
};
