/*
 * Lets the user type a reply to one entry or assemble it from saved replies, and hands the result
 * back through a single callback. The text lives only in this component's state and is lost when
 * the sheet unmounts. The sheet neither reads nor writes the store: saved replies arrive with the
 * target, and the caller acts on what it closes with.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KivColors, KivSpace } from '@/brand';
import type { InboxItem } from '@/models/inbox-item';
import type { SavedReply } from '@/models/kiv-extras';
import { KivButton } from '@/widgets/kiv-button';
import { KivChip } from '@/widgets/kiv-chip';
import { KivSheet } from '@/widgets/kiv-sheet';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';

import { chipLabel, insertSavedReply, replyNote, replyToSave } from './inbox-rules';

/** An open reply sheet: the entry and the saved replies read when it opened. */
export interface ReplyTarget {
  /**
   * The entry as it was when "Reply" was tapped; later changes do not reach an open sheet.
   */
  readonly item: InboxItem;
  /**
   * Empty when the user has none and also when they could not be read; the sheet shows its tip in
   * both cases.
   */
  readonly saved: readonly SavedReply[];
}

/**
 * Kept outside the component so the chips get the same icon function on every render.
 */
const lightning = ({ size }: { size: number }) => (
  <MaterialCommunityIcons name="lightning-bolt" size={size} color={KivColors.pinkDeep} />
);

/**
 * The reply sheet. It closes with the reply to save (trimmed), or with null when the user cancels,
 * swipes it away or leaves only white space.
 */
export function ReplySheet({
  target,
  onClose,
}: {
  target: ReplyTarget;
  onClose: (reply: string | null) => void;
}) {
  // Starts empty even when the entry already has a reply.
  const [field, setField] = useState('');
  const { item, saved } = target;
  // The chips update the field from its latest text, so two quick taps append both replies and
  // neither is lost. Both scroll views let a chip or button handle a tap while the keyboard is up;
  // by default the first tap would only dismiss the keyboard.
  return (
    <KivSheet visible onDismiss={() => onClose(null)} label={`Reply to ${item.author}`} testID="ReplySheet">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <KivText variant="titleLarge" accessibilityRole="header">{`Reply to ${item.author}`}</KivText>
        <KivText variant="bodySmall" style={styles.note}>
          {replyNote(item.network)}
        </KivText>
        {saved.length > 0 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chips}
            keyboardShouldPersistTaps="handled"
          >
            {saved.map((reply) => (
              <KivChip
                key={reply.id}
                icon={lightning}
                style={styles.chip}
                onPress={() => setField((text) => insertSavedReply(text, reply.text))}
              >
                {chipLabel(reply)}
              </KivChip>
            ))}
          </ScrollView>
        ) : (
          <KivText variant="bodySmall" style={styles.tip}>
            Tip: save reusable replies in Settings to insert them here in one tap.
          </KivText>
        )}
        <KivTextInput
          value={field}
          onChangeText={setField}
          placeholder="Type your reply..."
          accessibilityLabel="Your reply"
          multiline
          autoFocus
          style={styles.field}
        />
        <View style={styles.buttons}>
          <KivButton mode="text" onPress={() => onClose(null)}>
            Cancel
          </KivButton>
          <KivButton onPress={() => onClose(replyToSave(field))}>Save reply</KivButton>
        </View>
      </ScrollView>
    </KivSheet>
  );
}

// Three lines of body text when empty, six before the field scrolls.
const LINE = 21.7;
/**
 * Added once to each height: the field is at least 21.7 × 3 + 24 = 89.1 high and at most 21.7 × 6
 * + 24 = 154.2.
 */
const INSET = 24;

const styles = StyleSheet.create({
  body: { paddingHorizontal: KivSpace[10], paddingBottom: KivSpace[10], gap: KivSpace[6] },
  note: { color: KivColors.inkSoft },
  chips: { gap: KivSpace[4], paddingVertical: KivSpace[1] },
  // A long title is cut by the chip's width.
  chip: { maxWidth: 240 },
  tip: { color: KivColors.inkFaint },
  field: { minHeight: LINE * 3 + INSET, maxHeight: LINE * 6 + INSET },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: KivSpace[4] },
});
