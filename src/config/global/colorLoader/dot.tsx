import { StyleSheet, View } from 'react-native';

import { DotType } from './dotType';

export interface DotProps {
  /** Width and height of the dot, in logical units. */
  size: number;
  /** Fill colour, e.g. '#F5AA41'. */
  color: string;
  shape: DotType;
  /** Material icon name handed on by callers; a circle does not draw it. */
  icon?: string;
}

/** One still dot: a filled shape of `size` × `size`, centred in the space it is given. */
export function Dot({ size, color, shape }: DotProps) {
  return (
    <View style={styles.frame}>
      <View
        style={{
          width: size,
          height: size,
          backgroundColor: color,
          borderRadius: shape === DotType.circle ? size / 2 : 0,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
});
