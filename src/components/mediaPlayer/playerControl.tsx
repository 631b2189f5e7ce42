import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AudioProcessingState } from '../../services/audioService.types';
import { IconButton, type IconName } from '../../config/global/iconButton';
import { colors } from '../../theme/colors';
import { PLAYER_CONTROLS } from '../../testIds.mjs';

export interface PlayerControlProps {
  processing: AudioProcessingState;
  isPlaying: boolean;
  height: number;
  /** False while the story's source cannot seek: the jumps would land at its start. */
  seekable?: boolean;
  play: () => void;
  pause: () => void;
  seekBackward: () => void;
  seekForward: () => void;
}

/** Rewind and fast forward work once the story is connected; never while connecting, before the first state or when stopped. */
export function canSeek(processing: AudioProcessingState): boolean {
  return processing !== 'connecting' && processing !== 'none' && processing !== 'stopped';
}

/** Rewind, play or pause, fast forward. The centre button is always enabled. */
export const PlayerControl = memo(function PlayerControl({
  processing,
  isPlaying,
  height,
  seekable = true,
  play,
  pause,
  seekBackward,
  seekForward,
}: PlayerControlProps) {
  const sideIcon = 0.1536 * 0.4288 * height;
  const centreIcon = 0.1636 * 0.4288 * height;
  const ring = 0.0259 * height;
  const jumps = seekable && canSeek(processing);
  return (
    <View style={[styles.row, { height: 0.1636 * height }]} testID={PLAYER_CONTROLS}>
      <SideButton label="Rewind" icon="fast-rewind" size={sideIcon} enabled={jumps} onPress={seekBackward} />
      <IconButton
        label={isPlaying ? 'Pause' : 'Play'}
        icon={isPlaying ? 'pause' : 'play-arrow'}
        size={centreIcon}
        onPress={isPlaying ? pause : play}
        style={[styles.centre, { width: centreIcon + 2 * ring, height: centreIcon + 2 * ring, borderRadius: centreIcon / 2 + ring }]}
      />
      <SideButton label="Fast Forward" icon="fast-forward" size={sideIcon} enabled={jumps} onPress={seekForward} />
    </View>
  );
});

/** A jump button: its icon in the disabled colour, and presses ignored, while it cannot seek. */
function SideButton({
  label,
  icon,
  size,
  enabled,
  onPress,
}: {
  label: string;
  icon: IconName;
  size: number;
  enabled: boolean;
  onPress: () => void;
}) {
  const touch = size + 24;
  return (
    <IconButton
      label={label}
      icon={icon}
      size={size}
      color={enabled ? colors.text : colors.textDisabled}
      disabled={!enabled}
      onPress={onPress}
      style={{ width: touch, height: touch, borderRadius: touch / 2 }}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  centre: { borderWidth: 1, borderColor: colors.text },
});
