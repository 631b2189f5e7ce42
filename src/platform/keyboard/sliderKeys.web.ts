import { useMemo } from 'react';
import type { SliderKey, SliderKeyProps, UseSliderKeys } from './sliderKeys.types';

// The keys of a slider, as the ARIA slider pattern has them: the arrows step
// (right and up forward), Home and End go to its ends.
const KEYS: Readonly<Record<string, SliderKey>> = {
  ArrowRight: 'forward',
  ArrowUp: 'forward',
  ArrowLeft: 'back',
  ArrowDown: 'back',
  Home: 'start',
  End: 'end',
};

const NONE: SliderKeyProps = {};

// react-native-web's slider view is a focusable element with the slider role
// and nothing for the keyboard: a listener without a pointer could not seek.
export const useSliderKeys: UseSliderKeys = (onKey) =>
  useMemo(
    () =>
      onKey
        ? {
            onKeyDown: (event) => {
              const key = Object.hasOwn(KEYS, event.key) ? KEYS[event.key] : undefined;
              if (!key) return;
              // The arrows and Home and End would scroll the page too.
              event.preventDefault();
              onKey(key);
            },
          }
        : NONE,
    [onKey],
  );
