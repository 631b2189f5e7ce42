import type { UseNativeDriver } from './animation.types';

/** On a device, animations run off the JS thread. */
export const useNativeDriver: UseNativeDriver = true;
