/*
 * Draws a notice counting the documents a list failed to read, and deletes them once the user
 * confirms in a dialog. The list calls the hook and passes the result down as `remove`; the row
 * itself keeps only whether the dialog is open. Confirming hands `found` to `remove.run`, which
 * ends in that object's own `remove()`, and its count then fills the done message.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { inter, KivColors, KivSpace } from '@/brand';
import type { UnreadableDocuments } from '@/services/unreadable';
import { type KivWrite, useWrite } from '@/services/use-write';

import { KivButton } from './kiv-button';
import { KivDialog } from './kiv-dialog';
import { KivText } from './kiv-text';

/**
 * Only exactly 1 is singular: 0 gives "0 items", 3 gives "3 items".
 */
const items = (count: number) => (count === 1 ? '1 item' : `${count} items`);

/** Deletes the documents a list could not read; held by the list, which outlives the row. */
export function useRemoveUnreadable(): KivWrite<[UnreadableDocuments]> {
  // The documents carry their own `remove`, so the first argument goes unused.
  return useWrite(async (_uid: string, what: UnreadableDocuments) => what.remove(), {
    done: (_result, what) => `Deleted ${items(what.count)} that could not be read`,
  });
}

/**
 * Stands above a list whose stored documents could not all be read: how many, and a way to delete them,
 * since nothing in the app can open or repair them.
 */
export function UnreadableRow({
  found,
  remove,
}: {
  /**
   * A count of 0 is not checked here, so the caller decides when the row appears.
   */
  found: UnreadableDocuments;
  remove: KivWrite<[UnreadableDocuments]>;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <View style={styles.row} testID="UnreadableRow">
      <KivText variant="bodySmall" style={styles.text}>
        {`${items(found.count)} here could not be read.`}
      </KivText>
      <KivButton mode="text" compact color={KivColors.red} onPress={() => setAsking(true)}>
        Delete
      </KivButton>
      <KivDialog
        visible={asking}
        onDismiss={() => setAsking(false)}
        title={`Delete ${items(found.count)} that could not be read?`}
        testID="UnreadableDeleteDialog"
        actions={[
          <KivButton key="cancel" mode="text" onPress={() => setAsking(false)}>
            Cancel
          </KivButton>,
          <KivButton
            key="delete"
            mode="filled"
            onPress={() => {
              // The dialog closes before the delete starts and does not wait for its outcome.
              setAsking(false);
              void remove.run(found);
            }}
          >
            Delete
          </KivButton>,
        ]}
      >
        <KivText variant="bodySmall">
          Their stored data is damaged, so they cannot be shown. This cannot be undone.
        </KivText>
      </KivDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: KivSpace[4],
    paddingLeft: KivSpace[7],
    paddingRight: KivSpace[3],
    paddingVertical: KivSpace[2],
    marginBottom: KivSpace[5],
    backgroundColor: KivColors.redSoft,
    borderRadius: 12,
  },
  text: { ...inter(600), flex: 1, color: KivColors.red },
});
