/*
 * Covers the player's smaller views together with the pure functions that decide what they show.
 * Tables pin the functions at their limits, and rendered tests then drive the components through
 * props and callbacks. For the seek bar, calling the slider's callbacks plays the part of the
 * finger, and a rerender with a new position plays a report from the service.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Slider from '@react-native-community/slider';
import type { AudioProcessingState } from '../../services/audioService.types';
import { SeekBar, keyTarget, seekBarValue, toWholeMs } from '../../config/mediaPlayer/SeekBar';
import { durationText } from './durationText';
import { PlayerControl, canSeek } from './playerControl';
import { PlayerLoading } from './playerLoading';
import { playerShareText } from './playerAppBar';
import { fittingFontSize } from '../../config/global/autoSizeText';
import { COLOR_LOADER, PLAYER_STILL_DOTS } from '../../testIds.mjs';

// The icons draw nothing here; the buttons are found by role and name instead.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

describe('durationText', () => {
  // 3 minutes plus 7,900 ms is 187.9 s, cut to 187 s: 3 minutes and 7 seconds. The 25-hour row
  // shows that hours do not wrap at a day.
  test.each([
    [0, '0:00:00'],
    [3 * 60_000 + 7_900, '0:03:07'],
    [3_600_000 + 2 * 60_000 + 3_000, '1:02:03'],
    [25 * 3_600_000, '25:00:00'],
    [999, '0:00:00'],
    [1501, '0:00:01'],
  ])('%p ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('seek bar', () => {
  // Neither state has a finger down. A null value follows the position, while a number is a
  // release still waiting for a report that reflects it.
  const following = { value: null, dragging: false };
  const released = { value: 5000, dragging: false };

  // The arguments are the bar's state, the duration and the reported position. A report need not
  // reach the released value exactly: with 5000 released, 1250 is passed over but 4990, 10 ms
  // short, is accepted.
  test.each<[string, Parameters<typeof seekBarValue>, number]>([
    ['following: the position in whole milliseconds', [following, 60_000, 1234.9], 1234],
    ['no length yet: 0 of 0', [following, 0, 0], 0],
    ['a position past the end: the end', [following, 10_000, 12_000], 10_000],
    ['dragging: the finger, not the position', [{ value: 5000.5, dragging: true }, 60_000, 1000], 5000.5],
    ['dragging past the end: the end', [{ value: 70_000, dragging: true }, 60_000, 1000], 60_000],
    ['just released: the released value', [released, 60_000, 1000], 5000],
    // The service's projected tick, still counting from before the seek, often comes first.
    ['released, then a new position short of the seek: still the released value', [released, 60_000, 1250], 5000],
    ['released, then a position that reflects the seek: the position', [released, 60_000, 5250], 5250],
    ['released, then the seek landing a little before it: the position', [released, 60_000, 4990], 4990],
  ])('%s', (_state, args, expected) => {
    expect(seekBarValue(...args)).toBe(expected);
  });

  // A release is rounded to the nearest millisecond, halves upward, unlike the followed position
  // above, where 1234.9 shows as 1234.
  test.each([
    [1500.5, 1501],
    [1500.4, 1500],
    [0, 0],
  ])('a release at %p seeks to %p ms', (value, ms) => {
    expect(toWholeMs(value)).toBe(ms);
  });

  // The arguments are the key, the position and the duration. The step is 10,000 ms: 55,000
  // forward would be 65,000 and is held to 60,000, and 4,000 back would be -6,000 and is held to
  // 0.
  test.each<[Parameters<typeof keyTarget>, number]>([
    [['forward', 30_000, 60_000], 40_000],
    [['back', 30_000, 60_000], 20_000],
    [['forward', 55_000, 60_000], 60_000],
    [['back', 4_000, 60_000], 0],
    [['start', 30_000, 60_000], 0],
    [['end', 30_000, 60_000], 60_000],
  ])("a key %j seeks to %p ms: a jump button's step, within the story", (args, ms) => {
    expect(keyTarget(...args)).toBe(ms);
  });

  // A function, not a stored element, so that each check reads the props of the latest render.
  const slider = () => screen.UNSAFE_getByType(Slider);

  test('seeks once, on release, and holds the released value until a position reflects the seek', () => {
    const onSeekEnd = jest.fn();
    const { rerender } = render(<SeekBar duration={60_000} position={1000} onSeekEnd={onSeekEnd} />);
    expect(slider().props).toMatchObject({ minimumValue: 0, maximumValue: 60_000, value: 1000 });

    act(() => slider().props.onValueChange(20_000));
    act(() => slider().props.onValueChange(30_000.5));
    // A report arriving in mid-drag must neither move the thumb nor cause a seek.
    rerender(<SeekBar duration={60_000} position={1250} onSeekEnd={onSeekEnd} />);
    expect(slider().props.value).toBe(30_000.5); // the finger wins while dragging
    expect(onSeekEnd).not.toHaveBeenCalled();

    act(() => slider().props.onSlidingComplete(30_000.5));
    // The seek goes out as whole milliseconds, 30,001, while the bar goes on showing the unrounded
    // 30,000.5. Comparing the full list of calls also proves there was just one.
    expect(onSeekEnd.mock.calls).toEqual([[30_001]]);
    expect(slider().props.value).toBe(30_000.5);

    // Ticks from before the seek: no flick back.
    for (const old of [1500, 1750]) {
      rerender(<SeekBar duration={60_000} position={old} onSeekEnd={onSeekEnd} />);
      expect(slider().props.value).toBe(30_000.5);
    }

    // This report matches the seek and ends the hold. Without that, the jump back to 20,001 below
    // would be taken for an old tick and ignored.
    rerender(<SeekBar duration={60_000} position={30_001} onSeekEnd={onSeekEnd} />);
    expect(slider().props.value).toBe(30_001);
    // Following again: a later jump elsewhere (a rewind) shows at once.
    rerender(<SeekBar duration={60_000} position={20_001} onSeekEnd={onSeekEnd} />);
    expect(slider().props.value).toBe(20_001);
    expect(onSeekEnd).toHaveBeenCalledTimes(1);
  });

  test('a seek no report reflects is held for 1 s after the release, then the position shows', () => {
    jest.useFakeTimers();
    try {
      const { rerender } = render(<SeekBar duration={60_000} position={1000} onSeekEnd={() => {}} />);
      act(() => slider().props.onValueChange(40_000));
      act(() => slider().props.onSlidingComplete(40_000));
      // The first numbers are steps, not totals: 250 + 500 + 249 is 999 ms, the last moment at
      // which the released value must still be held.
      for (const [elapsed, position] of [
        [250, 1250],
        [500, 1500],
        [249, 1750],
      ] as const) {
        act(() => jest.advanceTimersByTime(elapsed));
        rerender(<SeekBar duration={60_000} position={position} onSeekEnd={() => {}} />);
        expect(slider().props.value).toBe(40_000);
      }
      // Nothing is rerendered here, so the bar must update itself when the hold runs out; it then
      // shows the last position it was given, 1750.
      act(() => jest.advanceTimersByTime(1));
      expect(slider().props.value).toBe(1750);
    } finally {
      // Runs even when a check above fails, so fake timers do not leak into the tests that follow.
      jest.useRealTimers();
    }
  });

  // The number and the text can differ: at 630,000 of 600,000 ms, `now` is capped at the length
  // while the text gives the true 0:10:30. A dragged 3,723,400.5 loses its fraction in `now`.
  test.each<[string, { duration: number; position: number; finger?: number }, { now: number; max: number; text: string }]>([
    ['following', { duration: 600_000, position: 65_400 }, { now: 65_400, max: 600_000, text: '0:01:05 of 0:10:00' }],
    ['no length yet', { duration: 0, position: 0 }, { now: 0, max: 0, text: '0:00:00 of 0:00:00' }],
    [
      'past a length the player underestimated: the thumb at the end, the real time read',
      { duration: 600_000, position: 630_000 },
      { now: 600_000, max: 600_000, text: '0:10:30 of 0:10:00' },
    ],
    [
      "dragging: the finger's value",
      { duration: 3_600_000 * 2, position: 1000, finger: 3_723_400.5 },
      { now: 3_723_400, max: 7_200_000, text: '1:02:03 of 2:00:00' },
    ],
  ])('carries its value to screen readers: %s', (_what, { duration, position, finger }, { now, max, text }) => {
    render(<SeekBar duration={duration} position={position} />);
    if (finger !== undefined) act(() => slider().props.onValueChange(finger));
    // The value is carried twice, in `accessibilityValue` and in the `aria-` props, and both forms
    // must agree.
    expect(slider().props).toMatchObject({
      accessibilityLabel: 'Seek',
      accessibilityValue: { min: 0, max, now, text },
      'aria-valuemin': 0,
      'aria-valuemax': max,
      'aria-valuenow': now,
      'aria-valuetext': text,
    });
  });
});

describe('player controls', () => {
  // The type does not force this list to be complete: a state added to `AudioProcessingState` has
  // to be added here by hand to be tested.
  const ALL: AudioProcessingState[] = [
    'none',
    'connecting',
    'ready',
    'buffering',
    'fastForwarding',
    'rewinding',
    'skippingToPrevious',
    'skippingToNext',
    'skippingToQueueItem',
    'completed',
    'stopped',
    'error',
  ];
  // Spelled out separately from `canSeek`, so a change to that rule has to be made here as well.
  const DISABLED = new Set(['none', 'connecting', 'stopped']);

  test.each(ALL)('%s: rewind and fast forward enabled unless connecting, none or stopped', (processing) => {
    expect(canSeek(processing)).toBe(!DISABLED.has(processing));
  });

  // `seekable` is left at its default of true, so the processing state alone decides whether the
  // jumps are enabled.
  function renderControls(processing: AudioProcessingState, isPlaying: boolean) {
    const handlers = { play: jest.fn(), pause: jest.fn(), seekBackward: jest.fn(), seekForward: jest.fn() };
    render(<PlayerControl processing={processing} isPlaying={isPlaying} height={800} {...handlers} />);
    return handlers;
  }

  test('stopped: the side buttons ignore presses, the centre still plays', () => {
    const handlers = renderControls('stopped', false);
    fireEvent.press(screen.getByRole('button', { name: 'Rewind' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fast Forward' }));
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(handlers.seekBackward).not.toHaveBeenCalled();
    expect(handlers.seekForward).not.toHaveBeenCalled();
    expect(handlers.play).toHaveBeenCalledTimes(1);
  });

  test('playing and buffering: pause in the centre, both jumps work', () => {
    // The centre button follows `isPlaying`, not the processing state, so it offers Pause even
    // while buffering.
    const handlers = renderControls('buffering', true);
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.press(screen.getByRole('button', { name: 'Rewind' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fast Forward' }));
    expect(handlers.pause).toHaveBeenCalledTimes(1);
    expect(handlers.seekBackward).toHaveBeenCalledTimes(1);
    expect(handlers.seekForward).toHaveBeenCalledTimes(1);
    expect(handlers.play).not.toHaveBeenCalled();
  });

  test.each<[AudioProcessingState, boolean]>([
    ['connecting', true],
    ['buffering', true],
    ['ready', false],
    ['none', false],
    ['stopped', false],
  ])('%s: animated dots %p', (processing, animated) => {
    render(<PlayerLoading height={800} processing={processing} />);
    // Both rows are queried, so showing the two together, or neither, fails as well.
    expect(screen.queryByTestId(COLOR_LOADER) !== null).toBe(animated);
    expect(screen.queryByTestId(PLAYER_STILL_DOTS) !== null).toBe(!animated);
  });
});

test('the player share text: the opening, the name, one space, the store page', () => {
  expect(playerShareText('X', 'https://store.example/app')).toBe('Check out this awesome Murmurix Story - X https://store.example/app');
});

describe('fittingFontSize', () => {
  // The arguments are the given size, the minimum, the measured text width and the room available.
  // Text 400 wide at size 20 would be 380 at 19, still too wide for 360, and just fits at 18. A
  // width of 0 means no measurement yet, so the size is left alone.
  test.each([
    ['fits at the given size', [20, 12, 300, 360], 20],
    ['shrinks in whole steps to fit', [20, 12, 400, 360], 18],
    ['never below the minimum', [20, 12, 2000, 360], 12],
    ['not yet measured', [20, 12, 0, 360], 20],
    ['given under the minimum (a small screen), it stays at the size given when it does not fit', [11.2, 12, 2000, 360], 11.2],
  ] as const)('%s', (_what, [size, min, width, available], expected) => {
    expect(fittingFontSize(size, min, width, available)).toBe(expected);
  });
});
