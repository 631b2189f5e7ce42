import type { GestureResponderEvent } from 'react-native';

/**
 * Props for a scrolling list under a text field: the keyboard goes away when
 * the user drags the list, and only then. A list that scrolls because its
 * rows changed (a longer or shorter suggestion list) leaves the field focused.
 */
export interface DragDismissesKeyboardProps {
  keyboardDismissMode?: 'none' | 'on-drag';
  onTouchStart?: (event: GestureResponderEvent) => void;
  onTouchMove?: (event: GestureResponderEvent) => void;
}

export type UseDragDismissesKeyboard = () => DragDismissesKeyboardProps;
