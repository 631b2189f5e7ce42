import type { StartInStages } from './startInStages.types';

// Android starts the app at once: the app must be registered as the bundle
// loads, and `start` initialises the modules in the order its imports give.
export const startInStages: StartInStages = (start) => start();
