/** What a key pressed on a slider asks for: a step either way, or one of its ends. */
export type SliderKey = 'forward' | 'back' | 'start' | 'end';

/** Props that make a focused slider take the keyboard's arrows, Home and End. */
export interface SliderKeyProps {
  onKeyDown?: (event: { key: string; preventDefault(): void }) => void;
}

/**
 * The props for a slider that `onKey` moves; none while it is null (a slider
 * that takes nothing). None on Android, whose native slider takes its
 * accessibility actions itself.
 */
export type UseSliderKeys = (onKey: ((key: SliderKey) => void) | null) => SliderKeyProps;
