import { useLayoutEffect, useSyncExternalStore, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, typography } from '../../theme/colors';
import { TEST_AD_BANNER, TEST_AD_NATIVE } from '../../testIds.mjs';
import type { FullScreenTestAdProps } from './testFullScreenAd.web';

// What the web's test-ad stand-in draws: creatives made of views and text only
// (no image, no font, no request of any kind), each plainly marked as a test
// ad, reachable by keyboard and named to screen readers. The full-screen ads
// are drawn in a root of their own above the app, which is made inert while
// one is up, as a real interstitial would cover it.

const BADGE = 'Test ad';

export function Badge() {
  return <Text style={styles.badge}>{BADGE}</Text>;
}

export interface TestBannerCreativeProps {
  width: number;
  height: number;
  onClick: () => void;
}

// A creative is one control, as a real ad is: a press anywhere on it is the
// ad's click. Its name is its text, badge first.
export function TestBannerCreative({ width, height, onClick }: TestBannerCreativeProps) {
  return (
    <Pressable
      role="button"
      onPress={onClick}
      style={({ pressed }) => [styles.banner, { width, height }, pressed && styles.creativePressed]}
      testID={TEST_AD_BANNER}
    >
      <Badge />
      <Text numberOfLines={1} style={styles.bannerText}>
        A test banner
      </Text>
      <Text style={[styles.action, styles.actionText]}>Learn more</Text>
    </Pressable>
  );
}

export interface TestNativeAd {
  /** Counts the native ads made, so a reload shows a different one. */
  readonly serial: number;
  readonly headline: string;
  readonly body: string;
  readonly callToAction: string;
}

let nativeSerial = 0;

export function makeTestNativeAd(): TestNativeAd {
  nativeSerial += 1;
  return {
    serial: nativeSerial,
    headline: `Test native ad ${nativeSerial}`,
    body: 'Stands in for an advertisement beside the stories. Nothing here leaves the app.',
    callToAction: 'Open',
  };
}

export function TestNativeCreative({ ad, onClick }: { ad: TestNativeAd; onClick: () => void }) {
  return (
    <Pressable
      role="button"
      onPress={onClick}
      style={({ pressed }) => [styles.native, pressed && styles.creativePressed]}
      testID={TEST_AD_NATIVE}
    >
      <View style={styles.nativeTexts}>
        <View style={styles.nativeTitleRow}>
          <Badge />
          <Text numberOfLines={1} style={styles.nativeHeadline}>
            {ad.headline}
          </Text>
        </View>
        <Text numberOfLines={2} style={styles.nativeBody}>
          {ad.body}
        </Text>
      </View>
      <Text style={[styles.action, styles.actionText]}>{ad.callToAction}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Full-screen ads.

export interface FullScreenRequest {
  readonly kind: 'interstitial' | 'rewarded';
  /** Rewarded only: how long the viewer watches before the reward is earned. */
  readonly rewardSeconds: number;
  /** The viewer closed it; `earned`: a rewarded ad's countdown had run out. */
  onClose(earned: boolean): void;
  onClick(): void;
}

type Subscriber = () => void;

type FullScreenView = ComponentType<FullScreenTestAdProps>;

/** The one full-screen ad on screen, if any. */
class FullScreenOverlay {
  private current: FullScreenRequest | null = null;
  private readonly subscribers = new Set<Subscriber>();
  private mounted = false;
  private loading: Promise<void> | null = null;
  /** What an ad is drawn with, once its chunk has arrived. */
  view: FullScreenView | null = null;

  /** Fetches the ad's view (once; again after a failure): an ad loads with it, so that it can be shown at once. */
  prepare(): Promise<void> {
    return (this.loading ??= import('./testFullScreenAd.web').then(
      (chunk) => {
        this.view = chunk.default;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    ));
  }

  readonly subscribe = (subscriber: Subscriber) => {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  };

  readonly getSnapshot = () => this.current;

  get busy(): boolean {
    return this.current !== null;
  }

  /**
   * Puts the ad on screen; false when another one is up already. It is drawn
   * before this returns, so that what the app does next in the same turn (a
   * page change) already finds the app covered.
   */
  open(request: FullScreenRequest): boolean {
    if (this.current || !this.view) return false;
    this.current = request;
    flushSync(() => (this.mounted ? this.notify() : this.mount()));
    return true;
  }

  /** The viewer closed it. */
  readonly close = (request: FullScreenRequest, earned: boolean): void => {
    if (this.current !== request) return;
    this.current = null;
    this.notify();
    request.onClose(earned);
  };

  /** Taken away without a word to its owner (the ad was disposed). */
  remove(request: FullScreenRequest): void {
    if (this.current !== request) return;
    this.current = null;
    this.notify();
  }

  private notify(): void {
    this.subscribers.forEach((subscriber) => subscriber());
  }

  private mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const container = document.createElement('div');
    container.setAttribute('data-test-ads', 'overlay');
    document.body.appendChild(container);
    // react-dom is what react-native-web renders with; a root of its own keeps
    // the ad above every page and dialog of the app.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createRoot } = require('react-dom/client') as {
      createRoot(element: Element): { render(node: React.ReactNode): void };
    };
    createRoot(container).render(<OverlayRoot overlay={this} container={container} />);
  }
}

export const fullScreenOverlay = new FullScreenOverlay();

function OverlayRoot({ overlay, container }: { overlay: FullScreenOverlay; container: HTMLElement }) {
  const request = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  // Before the ad's own effects, which move the focus into it: a hidden
  // container would refuse the focus.
  useLayoutEffect(() => {
    container.style.cssText = request ? 'position: fixed; inset: 0; z-index: 2147483000; display: flex;' : 'display: none;';
  }, [container, request]);
  const FullScreenTestAd = overlay.view;
  return request && FullScreenTestAd ? (
    <FullScreenTestAd key={requestKey(request)} request={request} close={overlay.close} container={container} />
  ) : null;
}

const requestKeys = new WeakMap<FullScreenRequest, number>();
let requestCount = 0;
function requestKey(request: FullScreenRequest): number {
  let key = requestKeys.get(request);
  if (key === undefined) {
    key = ++requestCount;
    requestKeys.set(request, key);
  }
  return key;
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: colors.palette.amber,
    color: colors.badgeText,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 3,
    marginRight: 8,
  },
  action: {
    borderColor: colors.text,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    marginLeft: 8,
  },
  creativePressed: { opacity: 0.8 },
  actionText: { color: colors.text, fontSize: typography.caption, fontWeight: '500' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.surface,
    borderColor: colors.divider,
    borderWidth: 1,
  },
  bannerText: { flex: 1, color: colors.text, fontSize: typography.caption },
  native: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginVertical: 4,
    borderRadius: 8,
    backgroundColor: colors.surface,
  },
  nativeTexts: { flex: 1 },
  nativeTitleRow: { flexDirection: 'row', alignItems: 'center' },
  nativeHeadline: { flex: 1, color: colors.text, fontSize: typography.caption, fontWeight: '500' },
  nativeBody: { color: colors.textSecondary, fontSize: 12, marginTop: 4 },
});

/** The creatives' shared looks (the badge, the action's box and text), for the full-screen ad's view. */
export { styles as creativeStyles };
