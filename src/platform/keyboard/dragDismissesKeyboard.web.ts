import { useMemo } from 'react';
import { Keyboard } from 'react-native';
import type { UseDragDismissesKeyboard } from './dragDismissesKeyboard.types';

// react-native-web's "on-drag" blurs the focused field on every scroll event,
// including the ones a list fires when its content changes under the user's
// typing, which swallows the next key. A finger that moves this far over the
// list is a drag.
const DRAG_DISTANCE = 10;

export const useDragDismissesKeyboard: UseDragDismissesKeyboard = () =>
  useMemo(() => {
    let startY: number | null = null;
    return {
      keyboardDismissMode: 'none',
      onTouchStart(event) {
        startY = event.nativeEvent.touches[0]?.pageY ?? null;
      },
      onTouchMove(event) {
        const y = event.nativeEvent.touches[0]?.pageY;
        if (startY === null || y === undefined || Math.abs(y - startY) < DRAG_DISTANCE) return;
        startY = null;
        Keyboard.dismiss();
      },
    };
  }, []);
