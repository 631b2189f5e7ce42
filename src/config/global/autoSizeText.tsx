import { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

export interface AutoSizeTextProps {
  children: string;
  /** The size to start from. */
  fontSize: number;
  /** Never smaller than this; text that still does not fit is cut off. */
  minFontSize?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The largest whole font size from `fontSize` down to `minFontSize` at which a
 * line `width` wide (measured at `fontSize`) fits into `available`. Text width
 * grows in proportion to the font size, so the answer is found at once rather
 * than by trying every step.
 */
export function fittingFontSize(fontSize: number, minFontSize: number, width: number, available: number): number {
  if (!(width > 0) || !(available > 0) || width <= available) return fontSize;
  const size = Math.floor((fontSize * available) / width);
  // Never larger than the size given: on a small screen that size may already be under the minimum.
  return Math.min(fontSize, Math.max(minFontSize, size));
}

/** One line of text that shrinks in steps of 1 until it fits its box, never below the minimum. */
export function AutoSizeText({ children, fontSize, minFontSize = 12, style, testID }: AutoSizeTextProps) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const onBox = useCallback((e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width), []);
  const onNatural = useCallback((e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width), []);
  const size = fittingFontSize(fontSize, minFontSize, natural, box);
  return (
    <View style={styles.box} onLayout={onBox}>
      {/* Measured at the starting size, unwrapped and unseen. */}
      <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={[style, { fontSize }]} numberOfLines={1} onLayout={onNatural}>
          {children}
        </Text>
      </View>
      <Text style={[style, { fontSize: size }]} numberOfLines={1} ellipsizeMode="clip" testID={testID}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0, width: 100000, flexDirection: 'row' },
});
