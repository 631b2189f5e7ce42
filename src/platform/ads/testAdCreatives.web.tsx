import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, typography } from '../../theme/colors';
import { installBackGuard } from '../backGuard/backGuard.web';
import { TEST_AD_BANNER, TEST_AD_INTERSTITIAL, TEST_AD_NATIVE, TEST_AD_REWARDED, TEST_AD_REWARD_STATUS } from '../../testIds.mjs';

// What the web's test-ad stand-in draws: creatives made of views and text only
// (no image, no font, no request of any kind), each plainly marked as a test
// ad, reachable by keyboard and named to screen readers. The full-screen ads
// are drawn in a root of their own above the app, which is made inert while
// one is up, as a real interstitial would cover it.

const BADGE = 'Test ad';

function Badge() {
  return <Text style={styles.badge}>{BADGE}</Text>;
}

interface ActionProps {
  label: string;
  onPress: () => void;
}

function Action({ label, onPress }: ActionProps) {
  return (
    <Pressable role="button" onPress={onPress} style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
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

/** The one full-screen ad on screen, if any. */
class FullScreenOverlay {
  private current: FullScreenRequest | null = null;
  private readonly subscribers = new Set<Subscriber>();
  private mounted = false;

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
    if (this.current) return false;
    this.current = request;
    flushSync(() => (this.mounted ? this.notify() : this.mount()));
    return true;
  }

  /** The viewer closed it. */
  close(request: FullScreenRequest, earned: boolean): void {
    if (this.current !== request) return;
    this.current = null;
    this.notify();
    request.onClose(earned);
  }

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
  return request ? <FullScreenTestAd key={requestKey(request)} request={request} overlay={overlay} container={container} /> : null;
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

/** While the ad is up, the rest of the page can be neither reached nor read. */
function useInertPage(container: HTMLElement): void {
  useEffect(() => {
    const previouslyFocused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const made: HTMLElement[] = [];
    for (const element of Array.from(document.body.children)) {
      if (element === container || !(element instanceof HTMLElement) || element.inert) continue;
      element.inert = true;
      made.push(element);
    }
    return () => {
      made.forEach((element) => {
        element.inert = false;
      });
      if (previouslyFocused?.isConnected) previouslyFocused.focus({ preventScroll: true });
    };
  }, [container]);
}

function FullScreenTestAd({
  request,
  overlay,
  container,
}: {
  request: FullScreenRequest;
  overlay: FullScreenOverlay;
  container: HTMLElement;
}) {
  useInertPage(container);
  const rewarded = request.kind === 'rewarded';
  const [remaining, setRemaining] = useState(rewarded ? Math.max(0, Math.ceil(request.rewardSeconds)) : 0);
  const earned = rewarded && remaining === 0;

  useEffect(() => {
    if (!rewarded || remaining === 0) return;
    const timer = setTimeout(() => setRemaining((r) => Math.max(0, r - 1)), 1000);
    return () => clearTimeout(timer);
  }, [rewarded, remaining]);

  const close = useCallback(() => overlay.close(request, earned), [overlay, request, earned]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [close]);

  // The browser's back action closes the ad, as Android's Back closes a full-screen
  // ad, rather than going back on the page beneath it.
  useEffect(
    () =>
      installBackGuard(() => {
        close();
        return true;
      }, 'overlay'),
    [close],
  );

  const closeButton = useRef<View>(null);
  useEffect(() => {
    (closeButton.current as unknown as HTMLElement | null)?.focus?.();
  }, []);

  const title = rewarded ? 'Test rewarded ad' : 'Test interstitial ad';
  let status: string | null = null;
  if (rewarded) status = earned ? 'Reward earned: close the ad to collect it.' : `Reward in ${remaining} s`;

  return (
    <View role="dialog" aria-modal aria-label={title} style={styles.fullScreen} testID={rewarded ? TEST_AD_REWARDED : TEST_AD_INTERSTITIAL}>
      <View style={styles.fullScreenBar}>
        <Badge />
        <Pressable
          ref={closeButton}
          role="button"
          onPress={close}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
        >
          <Text style={styles.actionText}>Close ad</Text>
        </Pressable>
      </View>
      <View style={styles.fullScreenBody}>
        <Text role="heading" style={styles.fullScreenTitle}>
          {title}
        </Text>
        <Text style={styles.fullScreenText}>It stands in for an advertisement. Nothing here leaves the app.</Text>
        {status !== null ? (
          <Text style={styles.fullScreenStatus} aria-live="polite" testID={TEST_AD_REWARD_STATUS}>
            {status}
          </Text>
        ) : null}
        <Action label="Learn more" onPress={request.onClick} />
      </View>
    </View>
  );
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
  actionPressed: { backgroundColor: colors.pressed },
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
  fullScreen: { flex: 1, backgroundColor: colors.player },
  fullScreenBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
  },
  fullScreenBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  fullScreenTitle: { color: colors.text, fontSize: typography.title, fontWeight: '500', marginBottom: 12 },
  fullScreenText: { color: colors.textSecondary, fontSize: typography.body, textAlign: 'center', marginBottom: 16 },
  fullScreenStatus: { color: colors.text, fontSize: typography.body, marginBottom: 16 },
});
