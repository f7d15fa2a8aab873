/*
 * Asks for a campaign name and hands it to the caller, which does the tagging. The outer component
 * only decides whether the dialog is mounted; the inner one holds the text while it is typed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivSpace } from '@/brand';
import { KivButton } from '@/widgets/kiv-button';
import { KivDialog } from '@/widgets/kiv-dialog';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';

/** "Tag your links": asks for a campaign name; answers it, or null when cancelled or dismissed. */
export function UtmDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: (campaign: string | null) => void;
}) {
  // Mounted per opening, so the field starts at "kiv" every time.
  return visible ? <CampaignDialog onClose={onClose} /> : null;
}

/**
 * The typed text lives in this component's state, so closing the dialog throws it away. Both the
 * button and the keyboard's submit key send the text exactly as it stands, without trimming. An
 * emptied field therefore answers with an empty string, which the caller has to tell apart from
 * the null of a cancel.
 */
function CampaignDialog({ onClose }: { onClose: (campaign: string | null) => void }) {
  const [campaign, setCampaign] = useState('kiv');
  return (
    <KivDialog
      visible
      onDismiss={() => onClose(null)}
      title="Tag your links"
      testID="UtmDialog"
      actions={[
        <KivButton key="cancel" mode="text" onPress={() => onClose(null)}>
          Cancel
        </KivButton>,
        <KivButton key="go" mode="filled" onPress={() => onClose(campaign)}>
          Tag links
        </KivButton>,
      ]}
    >
      <View>
        <KivText variant="bodySmall">
          Add UTM tracking to every link in this post, so your analytics can show what your social posts
          drove.
        </KivText>
        <View style={styles.gap10} />
        <KivTextInput
          label="Campaign name"
          placeholder="spring-sale"
          value={campaign}
          onChangeText={setCampaign}
          autoFocus
          autoCapitalize="none"
          onSubmitEditing={() => onClose(campaign)}
        />
      </View>
    </KivDialog>
  );
}

const styles = StyleSheet.create({
  gap10: { height: KivSpace[5] },
});
