/*
 * Covers the page with a modal dialog, counts a rewarded ad down to zero and tells the caller, on
 * close, whether the reward was earned. The button, the Escape key and the browser's back action
 * share one `close` callback, which carries the `earned` value of the current render, so both
 * listeners are installed again whenever it changes. The component does not take itself down: the
 * caller does that, and unmounting then gives the page and the focus back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, typography } from '../../theme/colors';
import { installBackGuard } from '../backGuard/backGuard.web';
import { TEST_AD_INTERSTITIAL, TEST_AD_REWARDED, TEST_AD_REWARD_STATUS } from '../../testIds.mjs';
import { Badge, creativeStyles, type FullScreenRequest } from './testAdCreatives.web';

// The full-screen test ad (interstitial or rewarded) as it covers the app: a
// chunk of its own, which the overlay loads with the ad's load, so that the
// app's first script does not carry it.

interface ActionProps {
  label: string;
  onPress: () => void;
}

function Action({ label, onPress }: ActionProps) {
  return (
    <Pressable role="button" onPress={onPress} style={({ pressed }) => [creativeStyles.action, pressed && styles.actionPressed]}>
      <Text style={creativeStyles.actionText}>{label}</Text>
    </Pressable>
  );
}

/** While the ad is up, the rest of the page can be neither reached nor read. */
function useInertPage(container: HTMLElement): void {
  useEffect(() => {
    // Read before anything is made inert, because an element inside an inert subtree loses the
    // focus and could no longer be found here.
    const previouslyFocused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const made: HTMLElement[] = [];
    for (const element of Array.from(document.body.children)) {
      // Compares direct children of the body, so `container` must be one of them, or the ancestor
      // holding the ad would go inert with the rest. Elements already inert are left out of
      // `made`, so the cleanup does not wake what something else had disabled.
      if (element === container || !(element instanceof HTMLElement) || element.inert) continue;
      element.inert = true;
      made.push(element);
    }
    return () => {
      made.forEach((element) => {
        element.inert = false;
      });
      // Comes after the inert flags are lifted, since an inert element refuses focus; one removed
      // from the page meanwhile is passed over.
      if (previouslyFocused?.isConnected) previouslyFocused.focus({ preventScroll: true });
    };
  }, [container]);
}

export interface FullScreenTestAdProps {
  request: FullScreenRequest;
  /** Where the viewer's close goes. */
  close(request: FullScreenRequest, earned: boolean): void;
  /** The overlay's own root, which is not made inert. */
  container: HTMLElement;
}

export default function FullScreenTestAd({ request, close: closeAd, container }: FullScreenTestAdProps) {
  useInertPage(container);
  const rewarded = request.kind === 'rewarded';
  // Rounded up to whole seconds: 4.2 starts at 5, and zero or less counts as earned at once. The
  // value is read on mount, so a later `request` does not restart the countdown.
  const [remaining, setRemaining] = useState(rewarded ? Math.max(0, Math.ceil(request.rewardSeconds)) : 0);
  const earned = rewarded && remaining === 0;

  useEffect(() => {
    if (!rewarded || remaining === 0) return;
    // One timeout per second: the changed `remaining` runs the effect again, until zero ends the
    // chain.
    const timer = setTimeout(() => setRemaining((r) => Math.max(0, r - 1)), 1000);
    return () => clearTimeout(timer);
  }, [rewarded, remaining]);

  const close = useCallback(() => closeAd(request, earned), [closeAd, request, earned]);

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
  // Declared after `useInertPage`, whose effect therefore runs first and remembers the page's
  // focused element rather than this button.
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
          style={({ pressed }) => [creativeStyles.action, pressed && styles.actionPressed]}
        >
          <Text style={creativeStyles.actionText}>Close ad</Text>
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

  actionPressed: { backgroundColor: colors.pressed },
});
