import { useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, View } from 'react-native';
import { useNativeDriver } from '../../../platform/animation/animation';

import { Dot } from './dot';
import { DotType } from './dotType';
import { COLOR_LOADER } from '../../../testIds.mjs';

export interface ColorLoader4Props {
  /** Colour of the left dot, '#RRGGBB'. */
  firstColor: string;
  /** Colour of the middle dot, '#RRGGBB'. */
  secondColor: string;
  /** Colour of the right dot, '#RRGGBB'. */
  thirdColor: string;
  /** Length of one hop cycle, in milliseconds. */
  cycle: number;
  shape: DotType;
  /** Material icon name handed on to the dots. */
  icon?: string;
  /** Largest vertical move is half of this; negative values move the dots up. */
  jumpOffset: number;
}

// ---------------------------------------------------------------------------
// Curve maths

// The standard "ease" timing curve: cubic Bézier from (0, 0) to (1, 1) with
// control points (0.25, 0.1) and (0.25, 1.0), written as polynomials in s.
const P1X = 0.25;
const P1Y = 0.1;
const P2X = 0.25;
const P2Y = 1.0;
const CX = 3 * P1X;
const BX = 3 * (P2X - P1X) - CX;
const AX = 1 - CX - BX;
const CY = 3 * P1Y;
const BY = 3 * (P2Y - P1Y) - CY;
const AY = 1 - CY - BY;

const curveX = (s: number) => ((AX * s + BX) * s + CX) * s;
const curveY = (s: number) => ((AY * s + BY) * s + CY) * s;
const curveDX = (s: number) => (3 * AX * s + 2 * BX) * s + CX;

const EPSILON = 1e-12;

/** The curve parameter s in [0, 1] whose x is `x` (x(s) is increasing). */
function solveCurveX(x: number): number {
  // Newton from s = x converges in a few steps almost everywhere…
  let s = x;
  for (let i = 0; i < 8; i++) {
    const error = curveX(s) - x;
    if (Math.abs(error) < EPSILON) return s;
    const slope = curveDX(s);
    if (Math.abs(slope) < 1e-6) break;
    s -= error / slope;
  }
  // …and bisection covers the rest.
  let lo = 0;
  let hi = 1;
  s = x;
  for (let i = 0; i < 100 && hi - lo > EPSILON; i++) {
    const value = curveX(s);
    if (Math.abs(value - x) < EPSILON) return s;
    if (value < x) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return s;
}

/** The ease curve at progress x; 0 at or below 0, 1 at or above 1. */
export function ease(x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 1) return 1;
  return curveY(solveCurveX(x));
}

/** The progress x in [0, 1] at which ease(x) = y (ease is increasing). */
function easeInverse(y: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 100 && hi - lo > EPSILON; i++) {
    const mid = (lo + hi) / 2;
    if (ease(mid) < y) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

export interface DotInterval {
  /** Point of the cycle (0–1) where the dot's hop begins. */
  readonly start: number;
  /** Point of the cycle (0–1) where the dot's hop ends. */
  readonly end: number;
}

/** The part of the cycle each dot hops in, left to right. */
export const DOT_INTERVALS: readonly [DotInterval, DotInterval, DotInterval] = [
  { start: 0.0, end: 0.8 },
  { start: 0.1, end: 0.9 },
  { start: 0.2, end: 1.0 },
];

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * A dot's lift, 0 to 0.5, at cycle point u: it climbs while the dot's eased
 * value goes to 0.5 and falls back while it goes on to 1; 0 outside [start, end].
 */
export function dotLift(u: number, start: number, end: number): number {
  const v = ease(clamp01((u - start) / (end - start)));
  return v <= 0.5 ? v : 1 - v;
}

/** The cycle point where a dot hopping in [start, end] is highest (lift 0.5). */
export function dotPeak(start: number, end: number): number {
  return start + (end - start) * easeInverse(0.5);
}

export interface LiftCurve {
  /** Increasing cycle points in [0, 1]. */
  readonly inputRange: readonly number[];
  /** The dot's lift at each of those points. */
  readonly lifts: readonly number[];
}

/**
 * Samples a dot's lift over the cycle for piecewise-linear drawing: `count`
 * even steps plus the hop's start, peak and end, so the drawn curve keeps its
 * corners and reaches its full height.
 */
export function sampleLift(start: number, end: number, count = 64): LiftCurve {
  const points = [start, dotPeak(start, end), end];
  for (let i = 0; i <= count; i++) points.push(i / count);
  points.sort((a, b) => a - b);
  const inputRange: number[] = [];
  for (const point of points) {
    const last = inputRange[inputRange.length - 1];
    if (last === undefined || point - last > 1e-9) inputRange.push(point);
  }
  return { inputRange, lifts: inputRange.map((u) => dotLift(u, start, end)) };
}

// The curves do not depend on any prop: sample them once for every loader.
const liftCurve = ({ start, end }: DotInterval) => sampleLift(start, end);
const LIFT_CURVES = [liftCurve(DOT_INTERVALS[0]), liftCurve(DOT_INTERVALS[1]), liftCurve(DOT_INTERVALS[2])] as const;

// ---------------------------------------------------------------------------
// View

const DOT_SIZE = 10;
const DOT_GAP = 8;

/** Whether the system asks for less motion (Android's "Remove animations", the browser's prefers-reduced-motion). */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => live && setReduce(value))
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      // react-native-web returns none where the browser has no matchMedia.
      subscription?.remove();
    };
  }, []);
  return reduce;
}

/** Three coloured dots that hop one after another, over and over; at rest where the system asks for less motion. */
export function ColorLoader4({ firstColor, secondColor, thirdColor, cycle, shape, icon, jumpOffset }: ColorLoader4Props) {
  // u: the point of the current cycle, running linearly from 0 to 1.
  const [progress] = useState(() => new Animated.Value(0));
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    progress.setValue(0);
    if (reduceMotion) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: cycle,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      progress.stopAnimation();
    };
  }, [progress, cycle, reduceMotion]);

  // Each dot's vertical offset follows u through its sampled lift curve.
  const [first, second, third] = useMemo(() => {
    const offset = ({ inputRange, lifts }: LiftCurve) =>
      progress.interpolate({
        inputRange: [...inputRange],
        outputRange: lifts.map((t) => jumpOffset * t),
        extrapolate: 'clamp',
      });
    return [offset(LIFT_CURVES[0]), offset(LIFT_CURVES[1]), offset(LIFT_CURVES[2])] as const;
  }, [progress, jumpOffset]);

  const dot = (translateY: Animated.AnimatedInterpolation<number>, color: string) => (
    <Animated.View style={[styles.slot, { transform: [{ translateY }] }]}>
      <Dot size={DOT_SIZE} color={color} shape={shape} icon={icon} />
      <View style={styles.gap} />
    </Animated.View>
  );

  return (
    <View testID={COLOR_LOADER} accessible accessibilityRole="progressbar" accessibilityLabel="Loading" style={styles.row}>
      {dot(first, firstColor)}
      {dot(second, secondColor)}
      {dot(third, thirdColor)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  slot: { flexDirection: 'row' },
  gap: { width: DOT_GAP },
});
