import type { PrefetchAudio } from './audioPlayer.types';

/**
 * Android: nothing to warm. expo-audio's player is made by the task when the
 * service starts, and ExoPlayer opens the address from there; a press only
 * has to be answered, which a fetch of its own would not speed up.
 */
export const prefetchAudio: PrefetchAudio = () => () => {};
