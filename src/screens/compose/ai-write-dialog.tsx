import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { KivColors, KivSpace } from '@/brand';
import { useStillShown } from '@/qo-ui/still-shown';
import { useRunTexts } from '@/services/services';
import { useWritingHelp } from '@/services/writing-help';
import { KivButton } from '@/widgets/kiv-button';
import { KivDialog } from '@/widgets/kiv-dialog';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';

/** Drafts from a brief: resolves to null once the draft is in, or to the text of the failure. */
export type WriteDraft = (brief: string) => Promise<string | null>;

/**
 * "Write with AI": a description, "Generate", and the failure in red under the field. A tap outside
 * closes it even while it waits; the answer then still lands (the caller sees to that).
 */
export function AiWriteDialog({
  visible,
  onDismiss,
  write,
}: {
  visible: boolean;
  onDismiss: () => void;
  write: WriteDraft;
}) {
  // Mounted per opening: each one starts with an empty description.
  return visible ? <DraftDialog onDismiss={onDismiss} write={write} /> : null;
}

function DraftDialog({ onDismiss, write }: { onDismiss: () => void; write: WriteDraft }) {
  const shown = useStillShown();
  const texts = useRunTexts();
  const help = useWritingHelp();
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const generate = async () => {
    const brief = description.trim();
    if (brief === '') {
      setError('Tell Kiv what to write');
      return;
    }
    setBusy(true);
    setError(null);
    const failure = await write(brief);
    if (failure === null || !shown()) return;
    setBusy(false);
    setError(failure);
  };

  return (
    <KivDialog
      visible
      onDismiss={onDismiss}
      title="Write with AI"
      testID="AiWriteDialog"
      actions={[
        <KivButton key="cancel" mode="text" disabled={busy} onPress={onDismiss}>
          Cancel
        </KivButton>,
        <KivButton
          key="go"
          mode="filled"
          disabled={busy}
          accessibilityLabel="Generate"
          onPress={() => void generate()}
        >
          {busy ? (
            <ActivityIndicator size={18} color={KivColors.pink} accessibilityLabel="Generating" />
          ) : (
            'Generate'
          )}
        </KivButton>,
      ]}
    >
      <View>
        <KivText variant="bodySmall">
          {help.endpoints && help.setting === null ? texts.aiSetUp : texts.aiIntro}
        </KivText>
        <View style={styles.gap10} />
        <KivTextInput
          accessibilityLabel="Describe the post"
          value={description}
          onChangeText={setDescription}
          placeholder="e.g. Announce our summer sale, 20% off all books until 30 June, warm and chatty"
          multiline
          autoFocus
          style={styles.description}
        />
        {error !== null && (
          <KivText variant="bodyMedium" style={styles.error}>
            {error}
          </KivText>
        )}
      </View>
    </KivDialog>
  );
}

const styles = StyleSheet.create({
  gap10: { height: KivSpace[5] },
  // Three to five lines.
  description: { minHeight: 84, maxHeight: 126 },
  error: { marginTop: KivSpace[4], color: KivColors.red },
});
