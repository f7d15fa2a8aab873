import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KivColors } from '@/brand';

/** A modal sheet from the bottom: white, top corners rounded 22, with a drag handle; a tap outside closes it. */
export function KivSheet({
  visible,
  onDismiss,
  children,
  showHandle = true,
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
  /** Test handle. */
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
    >
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={styles.scrim} onPress={onDismiss} accessibilityLabel="Close" />
        <View testID={testID} style={[styles.sheet, { paddingBottom: insets.bottom }]}>
          {showHandle && (
            <View style={styles.handleArea}>
              <View style={styles.handle} />
            </View>
          )}
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: `${KivColors.shadow}52` },
  sheet: {
    backgroundColor: KivColors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    maxHeight: '90%',
    overflow: 'hidden',
  },
  handleArea: { height: 48, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: KivColors.line },
});
