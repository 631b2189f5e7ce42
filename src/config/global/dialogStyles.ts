import { StyleSheet } from 'react-native';
import { colors, typography } from '../../theme/colors';
import { radii, spacing } from '../../theme/spacing';

/** The look the app's modal dialogs share: a dimmed backdrop, a centred card and text buttons. */
export const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  // Over the backdrop's press area, drawn after it; the clear border is the
  // card's outline where the system forces its own colours (high contrast).
  card: {
    width: '100%',
    maxWidth: 560,
    borderRadius: radii.small,
    paddingTop: spacing.xl,
    elevation: 24,
    zIndex: 1,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  title: { fontSize: typography.title, fontWeight: '500', paddingHorizontal: spacing.xl, paddingBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: spacing.sm },
  action: { minWidth: 64, paddingHorizontal: spacing.sm, paddingVertical: 10, marginLeft: spacing.sm, alignItems: 'center' },
  actionText: { fontSize: typography.button, fontWeight: '500', letterSpacing: 1.25 },
  negative: { color: colors.accent },
  positive: { color: colors.positive },
});
