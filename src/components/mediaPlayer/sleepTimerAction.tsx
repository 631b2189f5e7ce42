import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IconButton } from '../../config/global/iconButton';
import { PopupMenu, type PopupMenuEntry } from '../../config/global/popupMenu';
import { SLEEP_TIMER_MINUTES, type SleepTimerChoice, type SleepTimerState } from '../../services/sleepTimer';
import { setSleepTimer, sleepTimerTakes, useSleepTimer } from '../../state/sleepTimer';
import { SLEEP_TIMER_LABEL } from '../../testIds.mjs';
import { colors } from '../../theme/colors';

export interface SleepTimerActionProps {
  /** The player's layout height: the icon and the time left scale with it. */
  height: number;
}

const CHOICES: readonly { key: string; label: string; choice: SleepTimerChoice }[] = [
  ...SLEEP_TIMER_MINUTES.map((minutes) => ({ key: String(minutes), label: `${minutes} minutes`, choice: minutes })),
  { key: 'endOfStory', label: 'End of this story', choice: 'endOfStory' },
  { key: 'off', label: 'Off', choice: 'off' },
];

/** The time left as m:ss, rounded up, so a timer just set reads its full length. */
export function sleepTimeText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function chosenKey(state: SleepTimerState): string {
  if (state.mode === 'countdown' || state.mode === 'fading') return String(state.minutes);
  return state.mode;
}

/** The player's sleep timer: a timer icon, the time left under it while it runs, and the menu of lengths. */
export function SleepTimerAction({ height }: SleepTimerActionProps) {
  const { state, timeLeft } = useSleepTimer();
  const chosen = chosenKey(state);
  const shown = timeLeft !== null ? sleepTimeText(timeLeft) : state.mode === 'endOfStory' ? 'End' : null;
  const label =
    timeLeft !== null
      ? `${SLEEP_TIMER_LABEL}, ${sleepTimeText(timeLeft)} left`
      : state.mode === 'endOfStory'
        ? `${SLEEP_TIMER_LABEL}, to the end of this story`
        : SLEEP_TIMER_LABEL;
  const iconSize = 0.0305 * height;

  // Read as the menu opens: once the story has played to its end, a length
  // would have nothing to time, and is shown as not to be picked.
  const entries = useCallback(
    (): PopupMenuEntry[] =>
      CHOICES.map(({ key, label: text, choice }) => ({
        key,
        label: text,
        disabled: !sleepTimerTakes(choice),
        // Every entry keeps the check's room, so the labels line up.
        leading: key === chosen ? <MaterialIcons name="check" size={CHECK_SIZE} color={colors.icon} /> : <View style={styles.check} />,
      })),
    [chosen],
  );
  const select = useCallback((key: string) => {
    const picked = CHOICES.find((entry) => entry.key === key);
    if (picked) setSleepTimer(picked.choice);
  }, []);

  return (
    <PopupMenu
      testID="sleep-timer-menu"
      label={SLEEP_TIMER_LABEL}
      backgroundColor={colors.surface}
      entries={entries}
      onSelect={select}
      renderAnchor={(open) => (
        <IconButton label={label} onPress={open} color={colors.playerTint} testID="sleep-timer">
          <View style={styles.content}>
            <MaterialIcons name="timer" size={iconSize} color={shown === null ? colors.playerTint : colors.playerActive} />
            {shown === null ? null : (
              <Text style={[styles.left, { fontSize: Math.max(10, 0.016 * height) }]} numberOfLines={1}>
                {shown}
              </Text>
            )}
          </View>
        </IconButton>
      )}
    />
  );
}

const CHECK_SIZE = 24;

const styles = StyleSheet.create({
  check: { width: CHECK_SIZE, height: CHECK_SIZE },
  content: { alignItems: 'center', justifyContent: 'center' },
  left: { color: colors.text, fontVariant: ['tabular-nums'] },
});
