import { useCallback, useEffect, useRef, useState } from 'react';
import Slider from '@react-native-community/slider';
import { colors } from '../../theme/colors';

export interface SeekBarProps {
  /** The slider's maximum, in milliseconds. */
  duration: number;
  /** Shown while the listener is not dragging, in milliseconds. */
  position: number;
  /** Run once when the finger is lifted, with the chosen position in whole milliseconds. */
  onSeekEnd?: (positionMs: number) => void;
  /** Takes no drag (and tells screen readers so) while the story cannot seek. */
  disabled?: boolean;
}

/** A slider value (fractional milliseconds) as a position: the nearest whole millisecond, halves away from zero. */
export function toWholeMs(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

interface Drag {
  /** The finger's value, kept after release until the next position report. */
  value: number | null;
  dragging: boolean;
  /** The position shown when the finger was lifted; a different one is the next report. */
  releasedAt: number | null;
}

/**
 * The value the slider shows: the finger's value while dragging and, once
 * released, until the next position arrives; otherwise the position. Either
 * way capped at the duration (positions are never negative).
 */
export function seekBarValue(drag: Drag, duration: number, position: number): number {
  const holding = drag.value !== null && (drag.dragging || drag.releasedAt === position);
  const value = holding ? (drag.value as number) : Math.trunc(position);
  return Math.min(value, Math.trunc(duration));
}

/**
 * The seek bar: follows the position, holds the finger's value while the
 * listener drags, and seeks once, when the finger is lifted. No seek is sent
 * while dragging.
 */
export function SeekBar({ duration, position, onSeekEnd, disabled = false }: SeekBarProps) {
  const [drag, setDrag] = useState<Drag>({ value: null, dragging: false, releasedAt: null });

  // The position at the moment of release, read in the release handler.
  const positionRef = useRef(position);
  positionRef.current = position;

  // A position report after the release: back to following it.
  useEffect(() => {
    if (!drag.dragging && drag.value !== null && drag.releasedAt !== position) {
      setDrag({ value: null, dragging: false, releasedAt: null });
    }
  }, [drag, position]);

  const onValueChange = useCallback((value: number) => {
    setDrag({ value, dragging: true, releasedAt: null });
  }, []);

  const onSlidingComplete = useCallback(
    (value: number) => {
      onSeekEnd?.(toWholeMs(value));
      setDrag({ value, dragging: false, releasedAt: positionRef.current });
    },
    [onSeekEnd],
  );

  const maximum = Math.trunc(duration);
  return (
    <Slider
      testID="seek-bar"
      accessibilityLabel="Seek"
      minimumValue={0}
      maximumValue={maximum}
      // The slider refuses equal limits; with no length yet (0 of 0) the maximum still caps the value.
      lowerLimit={0}
      upperLimit={Math.max(1, maximum)}
      value={seekBarValue(drag, duration, position)}
      step={0}
      disabled={disabled}
      aria-disabled={disabled}
      onValueChange={onValueChange}
      onSlidingComplete={onSlidingComplete}
      minimumTrackTintColor={colors.accent}
      thumbTintColor={colors.accent}
      maximumTrackTintColor={colors.textDisabled}
      style={{ alignSelf: 'stretch' }}
    />
  );
}
