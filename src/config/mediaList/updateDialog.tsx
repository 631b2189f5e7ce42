import { useEffect } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DocumentData } from 'firebase/firestore';
import { firstDocumentData, type CatalogueSnapshot } from '../../catalogue/story';
import { launchURL } from '../global/urlLauncher';
import { installBackGuard } from '../../platform/backGuard';
import { APP_VERSION } from '../../settings';

/**
 * Whether the published version differs from the app's own. The comparison is
 * of the exact text: "7.2.4.0", " 7.2.4", the number 724 or a missing field all
 * differ. A result without any version document announces nothing.
 */
export function shouldShowUpdate(versionResult: CatalogueSnapshot): boolean {
  const data = firstDocumentData(versionResult);
  if (data === undefined) return false;
  return data.ZRTcurrentVersion !== APP_VERSION;
}

function text(data: DocumentData | undefined, field: string): string | undefined {
  const value: unknown = data?.[field];
  return typeof value === 'string' ? value : undefined;
}

export interface DialogContentProps {
  versionResult: CatalogueSnapshot;
  /** Closes the dialog; offered only when the update is not required. */
  onLater: () => void;
}

const refuse = () => {};

/**
 * The update dialog. Only "Later" closes it: Back, Escape and taps beside it
 * are refused, and a required update offers no way out at all.
 */
export function DialogContent({ versionResult, onLater }: DialogContentProps) {
  const data = firstDocumentData(versionResult);
  const header = text(data, 'headerText');
  const footer = text(data, 'footerText');
  const appURL = text(data, 'ZRTappURL') ?? '';
  const canPostpone = data?.ZRTrequired === false;

  // The browser's back action is refused too (Android's Back goes to onRequestClose).
  useEffect(() => installBackGuard(() => true), []);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={refuse} statusBarTranslucent>
      <View style={styles.backdrop}>
        <View style={styles.card} role="dialog" aria-modal aria-label="Update News">
          <Text style={styles.title}>Update News</Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            {header !== undefined && <Text style={styles.paragraph}>{header}</Text>}
            {footer !== undefined && <Text style={styles.paragraph}>{footer}</Text>}
          </ScrollView>
          <View style={styles.actions}>
            <Pressable role="button" aria-label="Update" onPress={() => void launchURL(appURL)} style={styles.action}>
              <Text style={[styles.actionText, { color: GREEN }]}>Update</Text>
            </Pressable>
            {canPostpone && (
              <Pressable role="button" aria-label="Later" onPress={onLater} style={styles.action}>
                <Text style={[styles.actionText, { color: RED }]}>Later</Text>
              </Pressable>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const GREEN = '#4CAF50';
const RED = '#FF5252';
const DARK_TEXT = 'rgba(0,0,0,0.87)';

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  card: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: 'white',
    borderRadius: 4,
    paddingTop: 24,
    elevation: 24,
  },
  title: { color: DARK_TEXT, fontSize: 20, fontWeight: '500', paddingHorizontal: 24, paddingBottom: 20 },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24 },
  paragraph: { color: DARK_TEXT, fontSize: 16, lineHeight: 24, marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: { minWidth: 64, paddingHorizontal: 8, paddingVertical: 10, marginLeft: 8, alignItems: 'center' },
  actionText: { fontSize: 14, fontWeight: '500', letterSpacing: 1.25 },
});
