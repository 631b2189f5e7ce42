import type { UseNativeDriver } from './animation.types';

/** A browser has no native animation driver: Animated runs them in JS. */
export const useNativeDriver: UseNativeDriver = false;
