import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../../config/global/iconButton';
import { links } from '../../platform/links/links';
import { settings } from '../../settings';
import { colors } from '../../theme/colors';
import { SleepTimerAction } from './sleepTimerAction';
import { spacing } from '../../theme/spacing';
import { BACK_LABEL } from '../../testIds.mjs';

export interface PlayerAppBarProps {
  height: number;
  storyName: string;
  /** Leaves the player page (the same as the system back action). */
  onBack: () => void;
}

/** The text the player's share button hands to the share sheet. */
export function playerShareText(storyName: string, storePageUrl: string): string {
  return `Check out this awesome Murmurix Story - ${storyName} ${storePageUrl}`;
}

/** The player's title bar: back, "Now Playing", the sleep timer and share. The title stays centred between sides of equal width. */
export const PlayerAppBar = memo(function PlayerAppBar({ height, storyName, onBack }: PlayerAppBarProps) {
  const iconSize = 0.0305 * height;
  const share = () => void links.share(playerShareText(storyName, settings.storePageUrl)).catch(() => {});
  return (
    <View style={[styles.bar, { height: 0.08912 * height }]}>
      <View style={[styles.side, styles.start]}>
        <IconButton label={BACK_LABEL} icon="arrow-back" size={iconSize} color={colors.playerTint} onPress={onBack} />
      </View>
      <Text style={[styles.title, { fontSize: 0.0229 * height }]}>Now Playing</Text>
      <View style={[styles.side, styles.end]}>
        <SleepTimerAction height={height} />
        <IconButton label="Share" icon="share" size={iconSize} color={colors.playerTint} onPress={share} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xs,
    borderBottomWidth: 1.5,
    borderBottomColor: colors.playerRule,
  },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  title: { color: colors.playerTint, textAlign: 'center' },
});
