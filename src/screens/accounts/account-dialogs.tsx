/*
 * Two dialogs of the accounts screen that act only through the callbacks they are given. Both are
 * drawn with visible fixed on, so the caller closes one by no longer rendering it. Wording and the
 * fallback name come from accounts-rules, which leaves the typed name as the only state kept here.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { KivSpace } from '@/brand';
import type { KivChannel } from '@/models/kiv-channel';
import type { KivNetwork } from '@/networks';
import { KivButton } from '@/widgets/kiv-button';
import { KivDialog, KivDialogText } from '@/widgets/kiv-dialog';
import { KivTextInput } from '@/widgets/kiv-text-input';

import { demoName, disconnectText } from './accounts-rules';

/** Asks for a demo channel's name; "Add demo channel" answers with it, anything else with nothing. */
export function DemoDialog({
  network,
  onAdd,
  onDismiss,
}: {
  network: KivNetwork;
  /**
   * Receives the result of demoName: trimmed text, or "demo-x" for a blank field on network x.
   * Pressing the button does not call onDismiss, so closing is up to this callback.
   */
  onAdd: (name: string) => void;
  onDismiss: () => void;
}) {
  // Kept raw while typing; trimming waits until the button is pressed.
  const [typed, setTyped] = useState('');
  return (
    <KivDialog
      visible
      onDismiss={onDismiss}
      title={`Add a demo ${network.label} channel`}
      testID="DemoDialog"
      actions={
        <>
          <KivButton mode="text" onPress={onDismiss}>
            Cancel
          </KivButton>
          <KivButton mode="filled" onPress={() => onAdd(demoName(typed, network.id))}>
            Add demo channel
          </KivButton>
        </>
      }
    >
      <KivDialogText>
        {`A demo channel is a safe placeholder so you can try composing, scheduling and the calendar without a live ${network.label} app. It never posts to a real account.`}
      </KivDialogText>
      <KivTextInput
        label="Handle / page name"
        placeholder="@yourhandle"
        value={typed}
        onChangeText={setTyped}
        autoFocus
        autoCapitalize="none"
        style={styles.input}
      />
    </KivDialog>
  );
}

/** Asks whether to disconnect a channel; only "Disconnect" answers yes. */
export function DisconnectDialog({
  channel,
  effect = null,
  onDisconnect,
  onDismiss,
}: {
  channel: KivChannel;
  /** What disconnecting does to the posts still to go out to the channel, or null when none do. */
  effect?: string | null;
  /**
   * Runs without onDismiss after it, so the caller has to close the dialog here too.
   */
  onDisconnect: () => void;
  onDismiss: () => void;
}) {
  // A given effect follows the first sentence after one space; null adds nothing.
  return (
    <KivDialog
      visible
      onDismiss={onDismiss}
      title="Disconnect this channel?"
      testID="DisconnectDialog"
      actions={
        <>
          <KivButton mode="text" onPress={onDismiss}>
            Cancel
          </KivButton>
          <KivButton mode="filled" onPress={onDisconnect}>
            Disconnect
          </KivButton>
        </>
      }
    >
      {effect === null ? disconnectText(channel) : `${disconnectText(channel)} ${effect}`}
    </KivDialog>
  );
}

const styles = StyleSheet.create({
  input: { marginTop: KivSpace[6] },
});
