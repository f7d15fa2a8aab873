import { useRunTexts } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivDialog } from '@/widgets/kiv-dialog';

import { bulkDeleteTitle } from './posts-rules';

/** Asks before a bulk delete of n posts; answers true only for "Delete". */
export function BulkDeleteDialog({
  count,
  onAnswer,
}: {
  count: number | null;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <KivDialog
      visible={count !== null}
      onDismiss={() => onAnswer(false)}
      title={bulkDeleteTitle(count ?? 0)}
      testID="BulkDeleteDialog"
      // A list, not a fragment: the dialog hands each of its buttons its compact look.
      actions={[
        <KivButton key="cancel" mode="text" onPress={() => onAnswer(false)}>
          Cancel
        </KivButton>,
        <KivButton key="delete" onPress={() => onAnswer(true)}>
          Delete
        </KivButton>,
      ]}
    >
      This cannot be undone.
    </KivDialog>
  );
}

/** Points to importing in the web application, which it opens on request when there is one. */
export function ImportDialog({
  visible,
  host,
  onClose,
  onOpenWeb,
}: {
  visible: boolean;
  /** The web application's host name, or null when the build names none. */
  host: string | null;
  onClose: () => void;
  onOpenWeb: () => void;
}) {
  const texts = useRunTexts();
  return (
    <KivDialog
      visible={visible}
      onDismiss={onClose}
      title="Import posts from CSV"
      testID="ImportDialog"
      actions={[
        <KivButton key="cancel" mode="text" onPress={onClose}>
          Cancel
        </KivButton>,
        <KivButton key="open" onPress={onOpenWeb} disabled={host === null}>
          Open Kiv on the web
        </KivButton>,
      ]}
    >
      {texts.importNote(host)}
    </KivDialog>
  );
}
