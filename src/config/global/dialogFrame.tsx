import { useEffect, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { dialogStyles } from './dialogStyles';
import { takeEscape } from '../../platform/keyboard/escapeKey';

export interface DialogFrameProps {
  /** The dialog's title, also its accessible name. */
  title: string;
  visible?: boolean;
  /** Android's Back while the dialog is open. */
  onRequestClose: () => void;
  /** A tap beside the card, when the dialog answers one; labelled for screen readers. */
  backdrop?: { label: string; onPress: () => void };
  cardStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  /** The text buttons along the bottom edge, right-aligned. */
  actions: ReactNode;
  children: ReactNode;
}

/** The frame every modal dialog of the app shares: the dimmed backdrop, the card, its title and its row of actions. */
export function DialogFrame({
  title,
  visible = true,
  onRequestClose,
  backdrop,
  cardStyle,
  titleStyle,
  actions,
  children,
}: DialogFrameProps) {
  // Escape answers the dialog alone, as Back does, never the drawer under it too.
  useEffect(() => (visible ? takeEscape(onRequestClose) : undefined), [visible, onRequestClose]);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose} statusBarTranslucent>
      <View style={dialogStyles.backdrop}>
        {/* The card comes first, so that the dialog's focus starts on its first action, and stands over the backdrop after it. */}
        <View style={[dialogStyles.card, cardStyle]} role="dialog" aria-modal aria-label={title}>
          <Text style={[dialogStyles.title, titleStyle]}>{title}</Text>
          {children}
          <View style={dialogStyles.actions}>{actions}</View>
        </View>
        {backdrop ? (
          <Pressable style={StyleSheet.absoluteFill} onPress={backdrop.onPress} role="button" aria-label={backdrop.label} />
        ) : null}
      </View>
    </Modal>
  );
}

export interface DialogActionProps {
  label: string;
  /** positive: the green of going ahead; negative: the accent of holding back. */
  tone: 'positive' | 'negative';
  onPress: () => void;
}

/** One text button of a dialog's actions. */
export function DialogAction({ label, tone, onPress }: DialogActionProps) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={dialogStyles.action}>
      <Text style={[dialogStyles.actionText, tone === 'positive' ? dialogStyles.positive : dialogStyles.negative]}>{label}</Text>
    </Pressable>
  );
}
