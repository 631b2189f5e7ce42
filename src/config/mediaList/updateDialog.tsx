import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { firstDocumentData, type CatalogueFields, type CatalogueSnapshot } from '../../catalogue/story';
import { launchURL } from '../global/urlLauncher';
import { installBackGuard } from '../../platform/backGuard/backGuard';
import { DialogAction, DialogFrame } from '../global/dialogFrame';
import { colors, typography } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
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

function text(data: CatalogueFields | undefined, field: string): string | undefined {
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
    <DialogFrame
      title="Update News"
      onRequestClose={refuse}
      cardStyle={styles.card}
      titleStyle={styles.darkText}
      actions={
        <>
          <DialogAction label="Update" tone="positive" onPress={() => void launchURL(appURL)} />
          {canPostpone && <DialogAction label="Later" tone="negative" onPress={onLater} />}
        </>
      }
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {header !== undefined && <Text style={styles.paragraph}>{header}</Text>}
        {footer !== undefined && <Text style={styles.paragraph}>{footer}</Text>}
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { maxHeight: '100%', backgroundColor: colors.lightCard },
  darkText: { color: colors.textOnLight },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: spacing.xl },
  paragraph: { color: colors.textOnLight, fontSize: typography.body, lineHeight: 24, marginBottom: spacing.md },
});
