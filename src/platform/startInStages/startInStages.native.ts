import type { InTaskOfItsOwn, StartInStages } from './startInStages.types';

// Android starts the app at once: the app must be registered as the bundle
// loads, and `start` initialises the modules in the order its imports give.
export const startInStages: StartInStages = (start) => start();

// ...and runs a start-up effect at once, where React runs it.
export const inTaskOfItsOwn: InTaskOfItsOwn = (run) => run() ?? (() => {});
