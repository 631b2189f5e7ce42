import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { getDrawerStatusFromState, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { launchURL } from '../global/urlLauncher';
import type { IconName } from '../global/iconButton';
import { colors, typography } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { links } from '../../platform/links/links';
import { installBackGuard } from '../../platform/backGuard/backGuard';
import { holdFocus } from '../../platform/focusHold/focusHold';
import { settings } from '../../settings';
import { FORGET_PLACES_LABEL, useForgetPlaces } from './forgetPlaces';
import { adMobAds } from '../global/admobService';
import { usePrivacyOptionsRequired } from '../../state/adConsent';

const SHARE_SENTENCE =
  "Check out this awesome Murmurix Story App, which has audio stories from more than 34 Different Radio Channels Including Radio Marigold's Hushwake";

/** The text "Share With Friends" hands to the share sheet. */
export function buildShareText(storePageUrl: string): string {
  return `${SHARE_SENTENCE} ${storePageUrl}`;
}

/** The bug-report mail link, handed over as written: the subject is not percent-encoded. */
export function buildBugReportLink(mailbox: string, listingTitle: string): string {
  return `mailto:${mailbox}?subject=Bug Report - ${listingTitle}`;
}

interface Entry {
  label: string;
  icon: IconName;
  action: () => void;
}

const cover = require('../../../assets/images/drawerCover.jpg');

/** The home screen's drawer: a cover picture and the app's outward links. */
export function DrawerContent({ navigation, state }: DrawerContentComponentProps) {
  const open = getDrawerStatusFromState(state) === 'open';

  // The browser's back action closes an open drawer first, as Android's Back does.
  useEffect(() => {
    if (!open) return undefined;
    return installBackGuard(() => {
      navigation.closeDrawer();
      return true;
    });
  }, [open, navigation]);

  // Open, it holds the keyboard's focus: the screen it covers is hidden from
  // screen readers, and a Tab or an Enter there would act on what is not seen.
  const panel = useRef<View>(null);
  useEffect(() => (open ? holdFocus(panel.current) : undefined), [open]);

  // A cover that failed to load (the web build opened with no network, before
  // its offline copy was kept) is asked for again at the next opening: an
  // image stays failed for as long as it is mounted.
  const [coverLoad, setCoverLoad] = useState(0);
  const coverFailed = useRef(false);
  const onCoverError = useCallback(() => (coverFailed.current = true), []);
  useEffect(() => {
    if (!open || !coverFailed.current) return;
    coverFailed.current = false;
    setCoverLoad((n) => n + 1);
  }, [open]);

  const closeDrawer = useCallback(() => navigation.closeDrawer(), [navigation]);
  const forgetPlaces = useForgetPlaces(closeDrawer);

  const groups: Entry[][] = [
    [{ label: 'Rate This App', icon: 'star-half', action: () => void launchURL(settings.storePageUrl) }],
    [
      {
        label: 'Share With Friends',
        icon: 'share',
        action: () => void links.share(buildShareText(settings.storePageUrl)).catch(() => {}),
      },
      { label: 'See All Apps', icon: 'shopping-bag', action: () => void launchURL(settings.developerPageUrl) },
    ],
    [
      { label: 'Website', icon: 'language', action: () => void launchURL(settings.websiteUrl) },
      {
        label: 'Bug Report',
        icon: 'bug-report',
        action: () => void launchURL(buildBugReportLink(settings.bugReportMailbox, settings.listingTitle)),
      },
    ],
  ];
  // Asks first; the drawer stays open under the question and closes once it is answered "Forget".
  const forgetGroup: Entry[] = [{ label: FORGET_PLACES_LABEL, icon: 'history', action: forgetPlaces.ask }];
  groups.push(forgetGroup);

  // Where the consent SDK says the listener must be able to change the ad
  // consent, a last group offers its privacy-options form.
  const privacyOptions = usePrivacyOptionsRequired();
  if (privacyOptions) {
    groups.push([{ label: 'Privacy settings', icon: 'privacy-tip', action: () => void adMobAds.openPrivacyOptions() }]);
  }

  const press = (entry: Entry) => () => {
    entry.action();
    if (entry.action !== forgetPlaces.ask) navigation.closeDrawer();
  };

  // Closed, the drawer still stands beside the screen, out of sight: keep it out
  // of the tab order and away from screen readers until it opens.
  return (
    <View ref={panel} style={styles.list}>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.content}
        aria-hidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        <View style={styles.header} aria-hidden>
          <Image key={coverLoad} source={cover} style={styles.cover} resizeMode="cover" onError={onCoverError} />
        </View>
        {groups.map((group, index) => (
          <View key={index}>
            {index > 0 && <View style={styles.divider} />}
            {group.map((entry) => (
              <Pressable
                key={entry.label}
                role="button"
                aria-label={entry.label}
                focusable={open}
                tabIndex={open ? 0 : -1}
                onPress={press(entry)}
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
              >
                <MaterialIcons name={entry.icon} size={24} color={colors.iconMuted} />
                <Text style={styles.label}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        ))}
        {forgetPlaces.dialog}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 0 },
  header: { width: '100%', aspectRatio: 600 / 340, overflow: 'hidden' },
  cover: { width: '100%', height: '100%' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: spacing.lg },
  pressed: { backgroundColor: colors.pressedFaint },
  label: { marginLeft: spacing.xxl, fontSize: typography.body, color: colors.text },
});
