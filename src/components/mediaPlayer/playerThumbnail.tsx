import { memo, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { resolveMediaAddress } from '../../platform/mediaAddress/mediaAddress';
import { TaggedView } from '../../platform/sharedElement/sharedElement';
import { colors } from '../../theme/colors';
import { ARTWORK, ARTWORK_ERROR, ARTWORK_LOADING } from '../../testIds.mjs';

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
  // The embedded catalogue's artwork is a file beside the web app and an asset
  // in the Android build; an address of any other scheme is never loaded.
  const source = useMemo(() => resolveMediaAddress(imageUrl), [imageUrl]);
  // A story with no address, or none that may be loaded, has nothing to show: that is a failure to show.
  const [look, setLook] = useState<Look>(source ? 'loading' : 'failed');
  return (
    <View style={{ width: side, height: side, padding: margin, alignSelf: 'center' }}>
      <TaggedView
        tag={storyID}
        style={[styles.circle, { width: circle, height: circle, borderRadius: circle / 2 }]}
        testID={ARTWORK + storyID}
        // One image to screen readers, named once, whichever look it has (loading, loaded, failed).
        accessible
        accessibilityRole="image"
        accessibilityLabel="Artwork"
      >
        {source ? (
          <Image
            source={source}
            cachePolicy="disk"
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onLoad={() => setLook('loaded')}
            onError={() => setLook('failed')}
            // The circle around it carries the name: the picture itself is not
            // announced again. (expo-image's web view writes its alt from this, not from `alt`.)
            accessibilityLabel=""
            accessibilityIgnoresInvertColors
          />
        ) : null}
        {look === 'loading' ? <ActivityIndicator size="large" color={colors.playerActive} testID={ARTWORK_LOADING} /> : null}
        {look === 'failed' ? <MaterialIcons name="error" size={circle / 4} color={colors.playerTint} testID={ARTWORK_ERROR} /> : null}
      </TaggedView>
    </View>
  );
});

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
