/*
 * Checks the three-dot loader from its maths up to its drawing: the easing curve, the lift of a
 * dot over one cycle, the sampled table of that lift, and the rendered components. Time is a
 * fraction u of the cycle, from 0 to 1, and lift is a fraction of jumpOffset that peaks at 0.5.
 * Once dotLift has been checked by itself, it serves as the reference for both the samples and the
 * offsets drawn on screen. The rendered loader is driven by a fake clock, one animation frame at a
 * time.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Animated, StyleSheet } from 'react-native';

import { ColorLoader4, DOT_INTERVALS, dotLift, dotPeak, ease, sampleLift, type ColorLoader4Props } from './colorLoader4';
import { Dot } from './dot';
import { DotType } from './dotType';
import { COLOR_LOADER } from '../../../testIds.mjs';

// The JavaScript driver unless a test says otherwise: the native one does not run under jest.
const mockDriver = { native: false };
jest.mock('../../../platform/animation/animation', () => ({
  // A getter, because the factory can run while the imports load, before mockDriver has its value,
  // and because a test may switch the driver later. Jest lifts this mock above the imports and
  // accepts the outside variable only because its name starts with "mock".
  get useNativeDriver() {
    return mockDriver.native;
  },
}));

const AMBER = '#F5AA41';
const GREY_VIOLET = '#8C8CAA';
const ROSE = '#E64669';
const CYCLE = 1200;
const FRAME = 16; // the fake clock's animation frame

const props = (overrides: Partial<ColorLoader4Props> = {}): ColorLoader4Props => ({
  firstColor: AMBER,
  secondColor: GREY_VIOLET,
  thirdColor: ROSE,
  cycle: CYCLE,
  shape: DotType.circle,
  icon: 'blur_on',
  jumpOffset: -30,
  ...overrides,
});

const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/** The nearest host views below `node`, in order. */
const hostChildren = (node: ReactTestInstance): ReactTestInstance[] =>
  node.children.flatMap((child) => (typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child)));

/** Points 0, 1/n, …, 1. */
const sweep = (n: number) => Array.from({ length: n + 1 }, (_, i) => i / n);

/** One coordinate of a cubic Bézier from 0 to 1 with inner control values a and b. */
const bezier = (s: number, a: number, b: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;

describe('ease', () => {
  test.each([
    [-0.5, 0],
    [0, 0],
    [1, 1],
    [1.5, 1],
  ])('ease(%p) = %p', (x, y) => {
    expect(ease(x)).toBe(y);
  });

  // The curve gives x and y from a shared parameter s, so the test walks s and needs no solving
  // for it. At s = 0.5, x is 0.3125 and y is 0.5375, so ease(0.3125) must be 0.5375.
  test('follows the (0.25, 0.1) (0.25, 1.0) Bézier curve', () => {
    for (const s of sweep(1000)) {
      expect(ease(bezier(s, 0.25, 0.25))).toBeCloseTo(bezier(s, 0.1, 1.0), 9);
    }
  });

  test('rises monotonically from 0 to 1', () => {
    const values = sweep(10000).map(ease);
    // Only a strict fall counts, so equal neighbours pass; a failure lists the offending values.
    const drops = values.filter((value, i) => i > 0 && value < values[i - 1]!);
    expect(drops).toEqual([]);
  });
});

describe('dotLift', () => {
  const [first, second, third] = DOT_INTERVALS;

  // Each hop takes 0.8 of the cycle and starts 0.1 after the one before: with a cycle of 1200 ms,
  // 960 ms long and 120 ms apart.
  test('the dots hop in [0, 0.8], [0.1, 0.9] and [0.2, 1.0]', () => {
    expect(DOT_INTERVALS).toEqual([
      { start: 0, end: 0.8 },
      { start: 0.1, end: 0.9 },
      { start: 0.2, end: 1.0 },
    ]);
  });

  // Covers both ends of the cycle, the edges of an interval and points outside it, where a dot has
  // to wait on the ground.
  test.each([
    ['first', 0, first],
    ['second', 0, second],
    ['third', 0, third],
    ['first', 1, first],
    ['second', 1, second],
    ['third', 1, third],
    ['first', 0.8, first],
    ['first', 0.9, first],
    ['second', 0.05, second],
    ['second', 0.95, second],
    ['third', 0.1, third],
    ['third', 0.2, third],
  ])('the %s dot rests at u = %p', (_name, u, { start, end }) => {
    expect(dotLift(u, start, end)).toBeCloseTo(0, 12);
  });

  // The peak falls where the ease curve passes one half, about 0.2933 of the way through the
  // interval. For the first dot that is 0.2933 × 0.8 ≈ 0.2346; the others add their start of 0.1
  // or 0.2.
  test.each([
    ['first', 0.2346, first],
    ['second', 0.3346, second],
    ['third', 0.4346, third],
  ])('the %s dot is highest (lift 0.5) at u ≈ %p', (_name, u, { start, end }) => {
    expect(dotPeak(start, end)).toBeCloseTo(u, 4);
    // The u in the table is rounded, hence the looser tolerance here than at the computed peak
    // below.
    expect(dotLift(u, start, end)).toBeCloseTo(0.5, 3);
    expect(dotLift(dotPeak(start, end), start, end)).toBeCloseTo(0.5, 9);
  });

  test.each([
    ['first', first],
    ['second', second],
    ['third', third],
  ])('the %s dot rises to its peak, then sinks back', (_name, { start, end }) => {
    const peak = dotPeak(start, end);
    const lifts = sweep(2000).map((u) => ({ u, lift: dotLift(u, start, end) }));
    const wrongWay = lifts.filter(({ u, lift }, i) => {
      const before = lifts[i - 1]?.lift ?? 0;
      return u <= peak ? lift < before : lift > before;
    });
    expect(wrongWay).toEqual([]);
    // quick rise, slow fall
    expect(peak - start).toBeLessThan(end - peak);
  });
});

describe('sampleLift', () => {
  test.each(DOT_INTERVALS)('samples [$start, $end] closely enough to draw', ({ start, end }) => {
    const { inputRange, lifts } = sampleLift(start, end);
    expect(inputRange.length).toBeGreaterThanOrEqual(64);
    expect(inputRange[0]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    // A repeated input would make a segment of zero width, and the interpolation below would
    // divide by zero. After slice(1), index i points at the preceding sample.
    inputRange.slice(1).forEach((u, i) => expect(u).toBeGreaterThan(inputRange[i]!));
    // Needs a sample practically on the peak; straight lines between neighbours on either side
    // would cut the top off.
    expect(Math.max(...lifts)).toBeCloseTo(0.5, 9);

    // Piecewise-linear between the samples, as the animation draws it.
    let k = 0;
    let worst = 0;
    for (const u of sweep(5000)) {
      // The points ascend, so k only moves forward, and it stops in time because the last input is
      // 1.
      while (inputRange[k + 1]! < u) k++;
      const u0 = inputRange[k]!;
      const u1 = inputRange[k + 1]!;
      const drawn = lifts[k]! + ((lifts[k + 1]! - lifts[k]!) * (u - u0)) / (u1 - u0);
      worst = Math.max(worst, Math.abs(drawn - dotLift(u, start, end)));
    }
    // With a jumpOffset of 30 this is at most 0.06 units on screen.
    expect(worst).toBeLessThan(2e-3);
  });
});

describe('Dot', () => {
  test.each([10, 24])('draws a %p-unit filled circle, centred, without its icon', (size) => {
    const { root } = render(<Dot size={size} color={ROSE} shape={DotType.circle} icon="blur_on" />);
    const frame = root;
    expect(style(frame)).toMatchObject({ alignItems: 'center', justifyContent: 'center' });
    const [circle, ...rest] = hostChildren(frame);
    expect(rest).toHaveLength(0);
    expect(style(circle!)).toMatchObject({
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: ROSE,
    });
    // The pattern matches any visible character, so an icon drawn as text would be found.
    expect(screen.queryByText(/./)).toBeNull();
  });
});

describe('ColorLoader4', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // One test switches to the native driver; without this its choice would carry over.
    mockDriver.native = false;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const slots = () => hostChildren(screen.getByTestId(COLOR_LOADER));
  const offsets = () =>
    slots().map((slot) => {
      const transform = style(slot).transform as { translateY: number }[] | undefined;
      return transform?.[0]?.translateY;
    });

  test('lays out three 10-unit dots in the three colours, each followed by 8 units', () => {
    render(<ColorLoader4 {...props()} />);
    const row = screen.getByRole('progressbar', { name: 'Loading' });
    expect(row.props.testID).toBe('color-loader');
    expect(style(row)).toMatchObject({ width: '100%', flexDirection: 'row', justifyContent: 'center' });

    const found = slots().map((slot) => {
      const [dot, gap, ...rest] = hostChildren(slot);
      expect(rest).toHaveLength(0);
      expect(style(gap!)).toMatchObject({ width: 8 });
      const circle = style(hostChildren(dot!)[0]!);
      return { width: circle.width, height: circle.height, color: circle.backgroundColor };
    });
    expect(found).toEqual([
      { width: 10, height: 10, color: AMBER },
      { width: 10, height: 10, color: GREY_VIOLET },
      { width: 10, height: 10, color: ROSE },
    ]);
    // A lift of 0 times a negative jumpOffset is -0, which toEqual tells apart from 0; Math.abs
    // removes the sign.
    expect(offsets().map((offset) => Math.abs(offset!))).toEqual([0, 0, 0]);
  });

  test.each([true, false])("loops a linear 0→1 timing over the cycle, with the platform's native driver choice %p", (native) => {
    mockDriver.native = native;
    const timing = jest.spyOn(Animated, 'timing');
    render(<ColorLoader4 {...props({ cycle: 900 })} />);
    expect(timing).toHaveBeenCalledTimes(1);
    const config = timing.mock.calls[0]![1];
    expect(config).toMatchObject({ toValue: 1, duration: 900, useNativeDriver: native });
    // Animated.timing eases in and out by default, which would bend time before the dots' own
    // curve is applied. A missing easing gives undefined and fails here too.
    expect(config.easing?.(0.37)).toBeCloseTo(0.37, 12);
  });

  // Drive the JavaScript animation frame by frame (the native driver does not run under jest).
  test.each([-30, 30])('with jumpOffset %p each frame draws jumpOffset × lift, cycle after cycle', (jumpOffset) => {
    render(<ColorLoader4 {...props({ jumpOffset })} />);
    // Lift stays between 0 and 0.5, so -30 allows offsets from -15 to 0, and 30 allows 0 to 15.
    const low = Math.min(0, jumpOffset / 2);
    const high = Math.max(0, jumpOffset / 2);
    const extremes = [0, 0, 0];
    for (let elapsed = FRAME; elapsed <= 2 * CYCLE; elapsed += FRAME) {
      act(() => jest.advanceTimersByTime(FRAME));
      // Elapsed times of 288 ms and 1488 ms both give u = 0.24. A cycle is exactly 75 frames, so
      // its last frame wraps to u = 0, which is harmless because the lift is 0 at both ends.
      const u = (elapsed % CYCLE) / CYCLE;
      offsets().forEach((offset, i) => {
        const { start, end } = DOT_INTERVALS[i]!;
        expect(offset).toBeGreaterThanOrEqual(low);
        expect(offset).toBeLessThanOrEqual(high);
        expect(offset).toBeCloseTo(jumpOffset * dotLift(u, start, end), 1);
        // Compares sizes but keeps the signed offset, so it works for hops in either direction.
        // The final check then asks for more than 0.9 × 15 = 13.5 units, which dots standing still
        // would fail.
        if (Math.abs(offset!) > Math.abs(extremes[i]!)) extremes[i] = offset!;
      });
    }
    // Every dot really hops, close to the full half of jumpOffset.
    extremes.forEach((extreme) => expect(Math.abs(extreme)).toBeGreaterThan(0.9 * Math.abs(jumpOffset / 2)));
  });

  test('stops its animation when it goes away', () => {
    const loop = jest.spyOn(Animated, 'loop');
    const { unmount } = render(<ColorLoader4 {...props()} />);
    // The spy goes on the very animation object that loop() returned to the component, and has to
    // be in place before unmounting.
    const stop = jest.spyOn(loop.mock.results[0]!.value as Animated.CompositeAnimation, 'stop');

    // Runs just the timers already waiting. Running until none are left would not end, since a
    // looping animation asks for a new frame after each one.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBeGreaterThan(0); // still asking for frames

    unmount();
    expect(stop).toHaveBeenCalled();
    // Lets any frame requested before the unmount run out; an animation still going would ask for
    // another and leave the count above zero.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });
});
