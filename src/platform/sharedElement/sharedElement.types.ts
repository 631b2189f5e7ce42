import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * One end of a shared-element flight: a view that carries a transition tag.
 * When a page change shows a view with the same tag in place of this one, the
 * first flies into the second (its place, size and look), and back on return.
 */
export interface TaggedViewProps {
  /** The tag both ends share: a story's storyID. */
  tag: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
  /** Props of the view itself, passed through. */
  accessible?: boolean;
  accessibilityRole?: 'image';
  accessibilityLabel?: string;
}

export type TaggedView = ComponentType<TaggedViewProps>;

/**
 * Runs `change` (a navigation) as the flight of the view tagged `tag` on the
 * page shown now into its twin on the page `change` shows. Where no flight can
 * run (no such view on screen, no support, reduced motion asked for, a
 * full-screen ad over the pages), it runs `change` as a plain page change.
 * `change` always runs exactly once.
 */
export type FlyTagged = (tag: string, change: () => void) => void;

/**
 * Whether the page change under way is out of the listener's sight: made
 * under a full-screen ad. A page opened meanwhile may draw its content a
 * moment after its first drawing.
 */
export type OutOfSight = () => boolean;
