import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BANNER_SIZE, keywords } from '../../config/global/admobService';
import { BannerAdView, mobileAds } from '../../platform/ads/mobileAds';
import { layout } from '../../theme/layout';
import { settings } from '../../settings';
import { PLAYER_BANNER } from '../../testIds.mjs';

/** The room the player's banner strip takes: none in a build without ads. */
export const PLAYER_BANNER_HEIGHT = mobileAds.enabled ? layout.bannerHeight : 0;

/**
 * The player's banner: a 50-unit strip with a banner of its own, made with the
 * view, loaded when first shown and destroyed when the player closes, so each
 * opening of the player asks for a fresh one. Until the banner has loaded, and
 * for good if it fails, the strip stays empty and keeps its height. A build
 * without ads has no strip.
 */
export const PlayerBanner = memo(function PlayerBanner() {
  return mobileAds.enabled ? <PlayerBannerStrip /> : null;
});

function PlayerBannerStrip() {
  const [ad] = useState(() =>
    mobileAds.createBanner({
      adUnitId: settings.adUnits.playerBanner,
      size: BANNER_SIZE,
      targeting: { keywords, contentUrl: settings.websiteUrl },
      listener: () => {},
    }),
  );
  useEffect(() => {
    ad.load();
    return () => ad.dispose();
  }, [ad]);
  return (
    <View style={styles.slot} testID={PLAYER_BANNER}>
      <BannerAdView ad={ad} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: layout.bannerHeight, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
