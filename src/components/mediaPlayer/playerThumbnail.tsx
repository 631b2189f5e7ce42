import { memo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors } from '../../theme/colors';

export interface PlayerThumbnailProps {
  height: number;
  storyID: string;
  imageUrl?: string;
}

type Look = 'loading' | 'loaded' | 'failed';

/** The story's artwork in a circle, fetched through the image cache: a spinner while it loads, an error icon if it fails. */
export const PlayerThumbnail = memo(function PlayerThumbnail({ height, storyID, imageUrl }: PlayerThumbnailProps) {
  const side = 0.4 * height;
  const margin = 0.02601 * height;
  const circle = side - 2 * margin;
  // A story without an address has nothing to load: that is a failure to show.
  const [look, setLook] = useState<Look>(imageUrl ? 'loading' : 'failed');
  return (
    <View style={{ width: side, height: side, padding: margin, alignSelf: 'center' }}>
      <View
        style={[styles.circle, { width: circle, height: circle, borderRadius: circle / 2 }]}
        testID={`artwork-${storyID}`}
        accessibilityLabel="Artwork"
      >
        {imageUrl ? (
          <Image
            source={{ uri: imageUrl }}
            cachePolicy="disk"
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onLoad={() => setLook('loaded')}
            onError={() => setLook('failed')}
            accessibilityIgnoresInvertColors
          />
        ) : null}
        {look === 'loading' ? <ActivityIndicator size="large" color={colors.playerActive} testID="artwork-loading" /> : null}
        {look === 'failed' ? (
          <MaterialIcons name="error" size={circle / 4} color={colors.playerTint} testID="artwork-error" />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
