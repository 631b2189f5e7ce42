import Animated from 'react-native-reanimated';
import type { FlyTagged, OutOfSight, TaggedViewProps } from './sharedElement.types';

// On Android the native stack runs the flight itself: reanimated matches the
// views of the closing and the opening screen by their sharedTransitionTag
// (behind its static feature flag ENABLE_SHARED_ELEMENT_TRANSITIONS, set in
// package.json) and animates a copy between them, in step with the screen
// transition, the back gesture included. Its animations follow the system's
// reduce-motion setting.

export function TaggedView({ tag, ...view }: TaggedViewProps) {
  return <Animated.View sharedTransitionTag={tag} {...view} />;
}

/** The stack starts the flight on its own: the change is only made. */
export const flyTagged: FlyTagged = (_tag, change) => change();

/**
 * The stack matches the views as the opening screen mounts, whatever covers
 * it: a page draws them, and all else, at once.
 */
export const outOfSight: OutOfSight = () => false;
