/*
 * Shows a dialog that reports the user's choice through onClose and saves nothing itself, so the
 * caller has to create the draft and hide the dialog.
 */
import { KivButton } from '@/widgets/kiv-button';
import { KivDialog } from '@/widgets/kiv-dialog';
import { KivText } from '@/widgets/kiv-text';

/** Says the edited post was published meanwhile; answers true to keep the text as a new draft. */
export function PublishedDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  /**
   * Null stands for both the Cancel button and a dismissal, so the caller can't tell these two
   * apart; "Keep as new draft" sends true.
   */
  onClose: (keep: boolean | null) => void;
}) {
  if (!visible) return null;
  return (
    <KivDialog
      visible
      onDismiss={() => onClose(null)}
      title="Published meanwhile"
      testID="PublishedDialog"
      actions={[
        <KivButton key="cancel" mode="text" onPress={() => onClose(null)}>
          Cancel
        </KivButton>,
        <KivButton key="keep" mode="filled" onPress={() => onClose(true)}>
          Keep as new draft
        </KivButton>,
      ]}
    >
      <KivText variant="bodySmall">
        This post was published (or handed over for publishing) while you were editing it, so your changes
        were not saved. Keep your text as a new draft?
      </KivText>
    </KivDialog>
  );
}
