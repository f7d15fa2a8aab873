import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { inter, KivColors, sora } from '@/brand';

/** Paper's dialog in a portal: white, rounded 22, Sora title, Inter content, buttons at the foot. */
export function KivDialog({
  visible,
  onDismiss,
  title,
  children,
  actions,
  dismissable = true,
  testID,
}: {
  /** Shown while true. */
  visible: boolean;
  /** Runs when the user taps outside or presses back. */
  onDismiss: () => void;
  /** The title, when there is one. */
  title?: string;
  /** The content; text given here takes the content style. */
  children?: ReactNode;
  /** The buttons, in order, at the bottom right. */
  actions?: ReactNode;
  /** False keeps the dialog open on outside taps and back. */
  dismissable?: boolean;
  /** Test handle. */
  testID?: string;
}) {
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={styles.dialog}
        testID={testID}
      >
        {title != null && <Text style={styles.title}>{title}</Text>}
        {children != null && (
          <Dialog.Content>
            {typeof children === 'string' ? <Text style={styles.content}>{children}</Text> : children}
          </Dialog.Content>
        )}
        {actions != null && <Dialog.Actions>{actions}</Dialog.Actions>}
      </Dialog>
    </Portal>
  );
}

/** Text in a dialog's content style. */
export function KivDialogText({ children }: { children: ReactNode }) {
  return <Text style={styles.content}>{children}</Text>;
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: KivColors.white, borderRadius: 22 },
  title: {
    ...sora(700),
    fontSize: 18,
    letterSpacing: -0.2,
    color: KivColors.ink,
    marginHorizontal: 24,
    marginBottom: 16,
  },
  content: { ...inter(400), fontSize: 14, lineHeight: 21.7, color: KivColors.ink },
});
