/** Starts the app: `start` runs it, once its libraries are initialised. */
export type StartInStages = (start: () => void) => void;
