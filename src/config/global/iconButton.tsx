import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors } from '../../theme/colors';

export type IconName = keyof typeof MaterialIcons.glyphMap;

export interface IconButtonProps {
  /** What a screen reader says; an icon alone tells it nothing. */
  label: string;
  onPress?: () => void;
  /** A Material icon, or `children` for an icon drawn some other way. */
  icon?: IconName;
  children?: ReactNode;
  size?: number;
  color?: string;
  /** Background while pressed. */
  highlightColor?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const TOUCH_SIZE = 48;

/** A round, 48-point icon button that carries its accessibility label. */
export const IconButton = memo(function IconButton({
  label,
  onPress,
  icon,
  children,
  size = 24,
  color = colors.icon,
  highlightColor = colors.surface,
  disabled = false,
  testID,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      hitSlop={4}
      android_ripple={{ color: highlightColor, borderless: true, radius: TOUCH_SIZE / 2 }}
      style={({ pressed }) => [styles.button, pressed && { backgroundColor: highlightColor }, style]}
    >
      {children ?? (icon ? <MaterialIcons name={icon} size={size} color={color} /> : null)}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    borderRadius: TOUCH_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
