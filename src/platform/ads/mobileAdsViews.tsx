import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { anchoredBanners, asBannerObject, asSharedController, type BannerObject, type BannerPhase } from './mobileAds.shared';
import type { BannerAd, NativeAdController } from './mobileAds.types';

// What both platforms' ad views share: following a banner's phase, the banners
// pinned to the bottom edge, and the shared native ad a slot shows. Each
// platform draws the ads themselves.

const noSubscription = () => () => {};
const noPhase = (): BannerPhase => 'disposed';

/** The banner behind an ad handle, and its phase as it changes. */
export function useBanner(ad: BannerAd): { banner: BannerObject | null; phase: BannerPhase } {
  const banner = asBannerObject(ad);
  const phase = useSyncExternalStore(banner?.subscribe ?? noSubscription, banner?.getPhase ?? noPhase);
  return { banner, phase };
}

/** The ad a native slot shows: the controller's shared one, once the slot has handed it the unit. */
export function useNativeAd<Ad>(controller: NativeAdController, adUnitId: string): Ad | null {
  const shared = asSharedController<Ad>(controller);
  useEffect(() => shared?.attach(adUnitId), [shared, adUnitId]);
  return useSyncExternalStore(shared?.subscribe ?? noSubscription, shared?.getAd ?? noAd) as Ad | null;
}

const noAd = () => null;

/** The banners that have been shown, pinned to the bottom edge, each drawn by the platform's view. */
export function anchoredBannersView(BannerAdView: ComponentType<{ ad: BannerAd }>) {
  return function AnchoredBanners({ testID }: { testID?: string }) {
    const banners = useSyncExternalStore(anchoredBanners.subscribe, anchoredBanners.getSnapshot);
    return (
      <View pointerEvents="box-none" style={styles.anchored} testID={testID}>
        {banners.map((banner) => (
          <BannerAdView key={banner.key} ad={banner} />
        ))}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  anchored: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
