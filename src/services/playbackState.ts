import type { PlaybackState } from './audioService.types';

/**
 * The playback state before anything has played. Its own module so that a
 * test standing in for the audio service starts from the same state the
 * service does.
 */
const initial: PlaybackState = {
  controls: [],
  compactControlIndices: [],
  systemActions: [],
  processingState: 'none',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  canSeek: true,
  failure: null,
  updateTime: 0,
};
// Frozen through and through, as every state the service hands out is.
for (const list of [initial.controls, initial.compactControlIndices, initial.systemActions]) Object.freeze(list);
export const INITIAL_PLAYBACK_STATE: PlaybackState = Object.freeze(initial);

/** Whether the position moves on from `updateTime`: playing, with the source ready. */
export function isAdvancing(state: PlaybackState): boolean {
  return state.playing && state.processingState === 'ready';
}
