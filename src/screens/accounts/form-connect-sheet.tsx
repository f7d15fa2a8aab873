import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { KivSpace } from '@/brand';
import { connectFieldsFor, type KivNetwork } from '@/networks';
import { useRunTexts } from '@/services/services';
import { KivButton } from '@/widgets/kiv-button';
import { KivSheet } from '@/widgets/kiv-sheet';
import { KivText } from '@/widgets/kiv-text';
import { KivTextInput } from '@/widgets/kiv-text-input';
import { NetworkAvatar } from '@/widgets/network-avatar';
import { useSnack } from '@/widgets/snack-host';

import { formValues } from './accounts-rules';

/**
 * The connect form of a form-connected network. "Connect" hands the trimmed values over once and closes
 * the sheet; the typed values live only in this sheet, which is gone as soon as it closes.
 */
export function FormConnectSheet({
  network,
  onConnect,
  onDismiss,
}: {
  network: KivNetwork;
  /** Runs once with the trimmed values by field key. */
  onConnect: (values: Record<string, string>) => void;
  /** Runs when the sheet is closed any other way. */
  onDismiss: () => void;
}) {
  const fields = connectFieldsFor(network.id);
  const [typed, setTyped] = useState<Record<string, string>>({});
  const { toast } = useSnack();
  const texts = useRunTexts();

  // A second tap while the sheet closes hands nothing over again.
  const handed = useRef(false);
  const connect = () => {
    if (handed.current) return;
    const values = formValues(fields, typed);
    if (!values) {
      toast('Fill in all the fields', 4000);
      return;
    }
    handed.current = true;
    onConnect(values);
  };

  return (
    <KivSheet visible onDismiss={onDismiss} label={`Connect ${network.label}`} testID="FormConnectSheet">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <NetworkAvatar network={network.id} size={32} />
          <KivText variant="titleMedium" accessibilityRole="header">
            {`Connect ${network.label}`}
          </KivText>
        </View>
        <KivText variant="bodySmall" style={styles.note}>
          {texts.formNote(network.label)}
        </KivText>
        {fields.map((field) => (
          <KivTextInput
            key={field.key}
            label={field.label}
            placeholder={field.hint}
            helperText={field.help || undefined}
            value={typed[field.key] ?? ''}
            onChangeText={(text) => setTyped((current) => ({ ...current, [field.key]: text }))}
            autoCorrect={false}
            autoCapitalize="none"
            secureTextEntry={field.secret}
            // A secret is never offered for suggestions, saved by the keyboard or reshaped as typed.
            spellCheck={field.secret ? false : undefined}
            autoComplete={field.secret ? 'off' : undefined}
            importantForAutofill={field.secret ? 'no' : undefined}
            smartInsertDelete={field.secret ? false : undefined}
            textContentType={field.secret ? 'none' : undefined}
            style={styles.field}
          />
        ))}
        <KivButton mode="filled" onPress={connect} style={styles.button}>
          Connect
        </KivButton>
      </ScrollView>
    </KivSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: KivSpace[10], paddingBottom: KivSpace[10] },
  head: { flexDirection: 'row', alignItems: 'center', gap: KivSpace[5] },
  note: { marginTop: KivSpace[2], marginBottom: KivSpace[6] },
  field: { marginBottom: KivSpace[5] },
  button: { marginTop: KivSpace[2] },
});
