import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KivColors } from '@/brand';
import { kivComponents } from '@/theme';
import { SnackOutlet } from '@/widgets/snack-host';
import { useWebPopUpFocus } from '@/widgets/web-focus';

/**
 * A modal sheet from the bottom: white, top corners rounded 22, with a drag handle; a tap outside closes
 * it. In a browser it is a modal dialog named by `label`: Escape closes it and focus returns to the opener.
 */
export function KivSheet({
  visible,
  onDismiss,
  children,
  showHandle = true,
  label,
  covered = false,
  testID,
}: {
  /** Shown while true. */
  visible: boolean;
  /** Runs on a tap outside the sheet or the system back action. */
  onDismiss: () => void;
  /** The content. */
  children?: ReactNode;
  /** Shows the drag handle at the top. */
  showHandle?: boolean;
  /** What the sheet is, for screen readers (usually its heading). */
  label?: string;
  /** True while a picker of the sheet's is open over it: hidden from screen readers meanwhile. */
  covered?: boolean;
  /** Test handle. */
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  // One dismissal per opening, however many ways ask for it at once (Escape is heard twice on the web).
  const closing = useRef(false);
  useEffect(() => {
    if (visible) closing.current = false;
  }, [visible]);
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  const dismiss = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    latest.current();
    // A caller that keeps the sheet open may be asked again.
    setTimeout(() => (closing.current = false), 400);
  }, []);
  const box = useRef<View>(null);
  useWebPopUpFocus(visible, box, dismiss);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={dismiss}
      statusBarTranslucent
      aria-label={label}
      aria-hidden={covered || undefined}
    >
      {/* Padding on Android too: drawn edge to edge, the window no longer shrinks for the keyboard. */}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        {/* A button for pointers and screen readers, out of the Tab order: the keyboard has Escape. */}
        <Pressable
          style={styles.scrim}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          tabIndex={-1}
        />
        <View ref={box} testID={testID} style={[styles.sheet, { paddingBottom: insets.bottom }]}>
          {showHandle && (
            <View style={styles.handleArea}>
              <View style={styles.handle} />
            </View>
          )}
          {children}
        </View>
      </KeyboardAvoidingView>
      {visible && <SnackOutlet />}
    </Modal>
  );
}

const look = kivComponents.bottomSheet;

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: `${KivColors.shadow}52` },
  sheet: {
    backgroundColor: look.background,
    borderTopLeftRadius: look.topRadius,
    borderTopRightRadius: look.topRadius,
    maxHeight: '90%',
    overflow: 'hidden',
    // On a wide window a sheet keeps to a width that reads, centred at the bottom.
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handleArea: { height: 48, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: look.handle },
});
