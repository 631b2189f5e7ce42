import { useCallback, useEffect, useState } from 'react';
import Slider from '@react-native-community/slider';
import { durationText } from '../../components/mediaPlayer/durationText';
import { useSliderKeys } from '../../platform/keyboard/sliderKeys';
import type { SliderKey } from '../../platform/keyboard/sliderKeys.types';
import { PLAYER_SERVICE_SETTINGS } from './serviceSettings';
import { colors } from '../../theme/colors';
import { SEEK_BAR } from '../../testIds.mjs';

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

/**
 * A position this close to the released value is the seek's own report (or a
 * tick after it): the projected tick that often comes first still counts from
 * the old position, and is further off than this for any jump worth showing.
 */
export const SEEK_REFLECTED_MS = 500;

/** How long a released value is held when no report reflects the seek (one refused or lost, say). */
export const RELEASE_HOLD_MS = 1_000;

/** Where a key pressed on the bar seeks from `shown`: the jump buttons' step that way, or an end. */
export function keyTarget(key: SliderKey, shown: number, duration: number): number {
  if (key === 'start') return 0;
  if (key === 'end') return duration;
  const step = key === 'forward' ? PLAYER_SERVICE_SETTINGS.fastForwardInterval : -PLAYER_SERVICE_SETTINGS.rewindInterval;
  return Math.min(duration, Math.max(0, shown + step));
}

interface Drag {
  /** The finger's value; once released, held until a position report reflects the seek. */
  value: number | null;
  dragging: boolean;
}

const FOLLOWING: Drag = { value: null, dragging: false };

/** The value the finger holds the slider at, or null when the slider follows `position`. */
export function heldValue(drag: Drag, position: number): number | null {
  if (drag.value === null) return null;
  if (drag.dragging) return drag.value;
  return Math.abs(position - drag.value) <= SEEK_REFLECTED_MS ? null : drag.value;
}

/**
 * The value the slider shows: the finger's value while dragging and, once
 * released, until a report reflects the seek; otherwise the position. Either
 * way capped at the duration (positions are never negative), so a position
 * past a length the player underestimated keeps the thumb at the end.
 */
export function seekBarValue(drag: Drag, duration: number, position: number): number {
  return Math.min(heldValue(drag, position) ?? Math.trunc(position), Math.trunc(duration));
}

/**
 * What a screen reader says of the slider, in the time labels' format: the
 * finger's value while it holds the thumb, else the real elapsed time (which
 * may run past the total), then the total.
 */
export function seekBarValueText(drag: Drag, duration: number, position: number): string {
  return `${durationText(heldValue(drag, position) ?? position)} of ${durationText(duration)}`;
}

/**
 * The seek bar: follows the position, holds the finger's value while the
 * listener drags, and seeks once, when the finger is lifted. No seek is sent
 * while dragging.
 */
export function SeekBar({ duration, position, onSeekEnd, disabled = false }: SeekBarProps) {
  const [drag, setDrag] = useState<Drag>(FOLLOWING);
  const released = !drag.dragging && drag.value !== null;

  // A report that reflects the seek: back to following the position.
  const reflected = released && heldValue(drag, position) === null;
  useEffect(() => {
    if (reflected) setDrag(FOLLOWING);
  }, [reflected]);

  // No such report in time: follow the position all the same. Timed from the
  // release alone, so the reports that keep coming do not put it off.
  useEffect(() => {
    if (!released) return;
    const timer = setTimeout(() => setDrag(FOLLOWING), RELEASE_HOLD_MS);
    return () => clearTimeout(timer);
  }, [released, drag]);

  const onValueChange = useCallback((value: number) => {
    setDrag({ value, dragging: true });
  }, []);

  const onSlidingComplete = useCallback(
    (value: number) => {
      onSeekEnd?.(toWholeMs(value));
      setDrag({ value, dragging: false });
    },
    [onSeekEnd],
  );

  const maximum = Math.trunc(duration);
  const value = seekBarValue(drag, duration, position);
  const now = Math.trunc(value);
  const text = seekBarValueText(drag, duration, position);

  // A key seeks at once, from the value shown, which it then holds as a release does.
  const takesKeys = !disabled && maximum > 0;
  const onKey = useCallback(
    (key: SliderKey) => {
      const target = keyTarget(key, value, maximum);
      onSeekEnd?.(toWholeMs(target));
      setDrag({ value: target, dragging: false });
    },
    [value, maximum, onSeekEnd],
  );
  const keyProps = useSliderKeys(takesKeys ? onKey : null);
  return (
    <Slider
      {...keyProps}
      focusable={takesKeys}
      testID={SEEK_BAR}
      accessibilityLabel="Seek"
      // The value a screen reader reads: Android takes it as accessibilityValue,
      // react-native-web only as the aria-value* properties.
      accessibilityValue={{ min: 0, max: maximum, now, text }}
      aria-valuemin={0}
      aria-valuemax={maximum}
      aria-valuenow={now}
      aria-valuetext={text}
      minimumValue={0}
      maximumValue={maximum}
      // The slider refuses equal limits; with no length yet (0 of 0) the maximum still caps the value.
      lowerLimit={0}
      upperLimit={Math.max(1, maximum)}
      value={value}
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
