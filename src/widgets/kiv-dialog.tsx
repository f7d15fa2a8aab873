import { type ReactNode, useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { KivSpace } from '@/brand';
import { kivComponents } from '@/theme';
import { useWebPopUpFocus } from '@/widgets/web-focus';

/**
 * Paper's dialog in a portal: white, rounded 22, Sora title, Inter content, buttons at the foot. In a
 * browser it is a modal dialog named by its title: focus moves in and stays, Escape closes it when
 * it may be dismissed, and focus returns to the opener.
 */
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
  const box = useRef<View>(null);
  useWebPopUpFocus(visible, box, dismissable ? onDismiss : undefined);
  // The window less Paper's margins of 26, as on a phone; on a wide window a width that reads.
  const width = Math.min(DIALOG_WIDTH, useWindowDimensions().width - 52);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={[styles.dialog, { width }]}
        testID={testID}
      >
        <View ref={box} role="dialog" aria-modal aria-label={title}>
          {title != null && (
            <Text style={styles.title} role="heading">
              {title}
            </Text>
          )}
          {children != null && (
            <Dialog.Content>
              {typeof children === 'string' ? <Text style={styles.content}>{children}</Text> : children}
            </Dialog.Content>
          )}
          {actions != null && <Dialog.Actions>{actions}</Dialog.Actions>}
        </View>
      </Dialog>
    </Portal>
  );
}

/** Text in a dialog's content style. */
export function KivDialogText({ children }: { children: ReactNode }) {
  return <Text style={styles.content}>{children}</Text>;
}

const DIALOG_WIDTH = 560;

const look = kivComponents.dialog;

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: look.background,
    borderRadius: look.radius,
    alignSelf: 'center',
    marginHorizontal: 0,
  },
  title: { ...look.title, marginHorizontal: KivSpace[12], marginBottom: KivSpace[8] },
  content: look.content,
});
