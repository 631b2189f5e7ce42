import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { audioService } from '../platform/audioService';
import { installBackGuard, leaveApp } from '../platform/backGuard';

export interface ExitDialogProps {
  visible: boolean;
  /** The answer no: also a tap beside the dialog, or Back while it is open. */
  onNo: () => void;
  onYes: () => void;
}

/** "Are you sure?" before the app is left. */
export function ExitDialog({ visible, onNo, onYes }: ExitDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onNo} statusBarTranslucent>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onNo} aria-label="Stay in the app" />
        <View style={styles.card} role="dialog" aria-modal aria-label="Are you sure?">
          <Text style={styles.title}>Are you sure?</Text>
          <Text style={styles.message}>Do you want to exit this app?</Text>
          <View style={styles.actions}>
            <Pressable role="button" aria-label="No" onPress={onNo} style={styles.action}>
              <Text style={[styles.actionText, { color: RED }]}>No</Text>
            </Pressable>
            <Pressable role="button" aria-label="Yes" onPress={onYes} style={styles.action}>
              <Text style={[styles.actionText, { color: GREEN }]}>Yes</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Back while `active` (the home screen in front) asks before leaving. "Yes"
 * stops the background audio first and leaves only once that has finished; if
 * stopping fails, the dialog stays open and the app stays.
 */
export function useExitConfirmation(active: boolean): { dialog: ReactElement } {
  const [visible, setVisibleState] = useState(false);
  const visibleRef = useRef(false);
  const stopping = useRef(false);

  const setVisible = useCallback((value: boolean) => {
    visibleRef.current = value;
    setVisibleState(value);
  }, []);

  useEffect(() => {
    if (!active) return undefined;
    // Back with the dialog open closes it: the answer no.
    return installBackGuard(() => {
      setVisible(!visibleRef.current);
      return true;
    });
  }, [active, setVisible]);

  const onNo = useCallback(() => setVisible(false), [setVisible]);

  const onYes = useCallback(() => {
    if (stopping.current) return;
    stopping.current = true;
    audioService.stop().then(
      () => {
        stopping.current = false;
        setVisible(false);
        leaveApp();
      },
      () => {
        stopping.current = false;
      },
    );
  }, [setVisible]);

  return { dialog: <ExitDialog visible={visible} onNo={onNo} onYes={onYes} /> };
}

const RED = '#FF5252';
const GREEN = '#4CAF50';

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  card: { width: '100%', maxWidth: 560, backgroundColor: '#182640', borderRadius: 4, paddingTop: 24, elevation: 24 },
  title: { color: 'white', fontSize: 20, fontWeight: '500', paddingHorizontal: 24, paddingBottom: 20 },
  message: { color: 'rgba(255,255,255,0.7)', fontSize: 16, paddingHorizontal: 24, paddingBottom: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: { minWidth: 64, paddingHorizontal: 8, paddingVertical: 10, marginLeft: 8, alignItems: 'center' },
  actionText: { fontSize: 14, fontWeight: '500', letterSpacing: 1.25 },
});
