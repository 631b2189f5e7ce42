import type { DragDismissesKeyboardProps, UseDragDismissesKeyboard } from './dragDismissesKeyboard.types';

// The native scroll views tell a drag from a programmatic scroll themselves.
const PROPS: DragDismissesKeyboardProps = { keyboardDismissMode: 'on-drag' };

export const useDragDismissesKeyboard: UseDragDismissesKeyboard = () => PROPS;
