import { StyleSheet, View } from 'react-native';

/** The player's banner slot: a fixed 50-unit strip. */
export function PlayerBanner() {
  return <View style={styles.slot} testID="player-banner" />;
}

const styles = StyleSheet.create({
  slot: { height: 50, alignSelf: 'stretch' },
});
